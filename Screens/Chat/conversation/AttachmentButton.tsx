/*
 * Lets the user choose images or files for a message and hands the choice to the parent through
 * `onSelectFile`. The round button toggles a small menu, and each menu entry brings its own picker
 * and the warning to show when nothing comes back. Both entries run through one function, which
 * holds a lock while a picker is open. The component keeps no files itself: whatever is picked
 * goes straight to the parent.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../components/colors';
import { PaperIcon } from '../../../components/paper/PaperIcon';
import { pickFileService } from '../../../components/pickFileService';
import { pickImageService } from '../../../components/pickImageService';
import { useSnackbar } from '../../../components/SnackbarProvider';
import type { PickedFile } from './messageTypes';

export interface AttachmentButtonProps {
  /** Disables the button. */
  isLoading?: boolean;
  /** Receives what a picker handed back (never an empty list). */
  onSelectFile(files: PickedFile[]): void;
}

// Top to bottom above the button.
const MENU = [
  { label: 'Pick an image', icon: 'camera', picker: pickImageService, nothing: 'No image selected', testID: 'attach-image' },
  { label: 'Pick a file', icon: 'file-document-outline', picker: () => pickFileService(), nothing: 'No file selected', testID: 'attach-file' },
] as const;

/** The composer's attachment menu: a round button that opens a file and a camera button above it. */
export function AttachmentButton({ isLoading = false, onSelectFile }: AttachmentButtonProps) {
  const [open, setOpen] = useState(false);
  const { showSnackbar } = useSnackbar();
  // One picker at a time: a second tap while one is open would open another.
  const picking = useRef(false);

  // Runs one menu entry to its end. The menu stays open while the picker works and closes once it
  // answers, even with an empty list. An empty list gives the entry's warning and never reaches
  // the parent. If the picker rejects, the menu stays open so the user can tap again.
  const pick = async (picker: () => Promise<PickedFile[]>, nothing: string) => {
    if (picking.current) return;
    // Set before the await, and in a ref rather than state: a ref changes at once, so a second tap
    // sees it even before the next render.
    picking.current = true;
    try {
      const files = await picker();
      setOpen(false);
      if (files.length > 0) onSelectFile(files);
      else showSnackbar(nothing, 'warning');
    } finally {
      // Released in `finally`, since a rejected picker would otherwise leave both entries dead
      // until the component is mounted again.
      picking.current = false;
    }
  };

  return (
    <View style={styles.anchor}>
      {open ? (
        <View style={styles.menu}>
          {MENU.map((item) => (
            <Pressable
              key={item.testID}
              onPress={() => pick(item.picker, item.nothing)}
              style={styles.small}
              accessibilityRole="button"
              accessibilityLabel={item.label}
              testID={item.testID}
            >
              <PaperIcon name={item.icon} size={18} color={colors.white} />
            </Pressable>
          ))}
        </View>
      ) : null}
      <Pressable
        onPress={() => setOpen((was) => !was)}
        disabled={isLoading}
        style={[styles.button, isLoading && styles.disabled]}
        accessibilityRole="button"
        accessibilityLabel={open ? 'Close attachment menu' : 'Attach a file'}
        accessibilityState={{ disabled: isLoading, expanded: open }}
        testID="attach-button"
      >
        {open ? (
          <PaperIcon name="close" size={22} color={colors.white} />
        ) : (
          <View style={styles.turned}>
            <PaperIcon name="attachment" size={22} color={colors.white} />
          </View>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
  menu: { position: 'absolute', bottom: 48, left: 3, gap: 8, zIndex: 2 },
  small: { width: 34, height: 34, borderRadius: 17, backgroundColor: colors.blue, alignItems: 'center', justifyContent: 'center' },
  button: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.blue, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  turned: { transform: [{ rotate: '90deg' }] },
});

export default AttachmentButton;
