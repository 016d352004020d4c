/*
 * Renders the inside of a bottom sheet that either transfers coins to a colleague or gives a
 * penalty. The lookup result drives the layout: until a colleague is found the employee picker is
 * shown, afterwards a chip with the name, the fields of the mode and the submit button. Nothing is
 * stored here; each value comes in as a prop and each edit goes out through a callback, so the
 * screen changes only when the parent passes new props. A tap on the sheet's empty area dismisses
 * the keyboard.
 */
import React from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { PickerEntry } from '../../../contract';
import { SheetTextInput } from '../../../components/AppSheet';
import { colors } from '../../../components/colors';
import { AttachmentSvg } from '../../../components/icons';
import { SelectPicker } from '../../../components/SelectPicker';
import { FONT_FAMILY, commonStyles } from '../../../components/styles';
import { SvgIcon } from '../../../components/SvgIcon';

/**
 * The value doubles as visible text: it is the sheet's heading and the label of the submit button,
 * so renaming a mode also changes what the user reads.
 */
export type SheetMode = 'Transfer' | 'Penalty';
/**
 * Both 'none' and 'notFound' keep the picker on screen, and 'notFound' adds the line "User not
 * found" above it. Only 'found' brings up the chip, the fields and the button.
 */
export type LookupResult = 'none' | 'found' | 'notFound';

export interface TransferSheetProps {
  mode: SheetMode;
  /**
   * Values may be numbers or strings; the chosen one is handed to onChooseUser without conversion.
   */
  employees: PickerEntry<number | string>[];
  lookup: LookupResult;
  /**
   * Read only while the lookup is 'found'. For "Maria" the avatar shows "Ma", with the case left
   * as it is.
   */
  selectedName: string;
  /**
   * Kept as text so that the field shows exactly what was typed. An empty string disables the
   * submit button in both modes, yet only Transfer has a field for it, so for a penalty the parent
   * must fill it in.
   */
  amountText: string;
  reasonText: string;
  /**
   * Null puts "Upload File" on the evidence button. An empty string would not, because ?? replaces
   * only null and undefined.
   */
  evidenceName: string | null;
  penaltyAmountLoading: boolean;
  /**
   * Receives the entry's value, not its label. The picker stays until the parent sets the lookup
   * to 'found'.
   */
  onChooseUser(id: number | string): void;
  /**
   * The chip does not remove itself: it disappears once the parent moves the lookup away from
   * 'found'.
   */
  onRemoveUser(): void;
  onAmountChange(text: string): void;
  onReasonChange(text: string): void;
  onPickFile(): void;
  /**
   * Carries no arguments, so the parent submits from the values it already holds.
   */
  onSubmit(): void;
}

/** Two letters of the name (the whole name when shorter). */
const initials = (name: string) => name.slice(0, 2);

/**
 * Given to Paper's TextInput as its render prop: Paper still draws the outline and the icon, while
 * the editable element inside is the sheet's own input. All props must be passed on, or the value
 * and the change handler would not reach that input.
 */
const sheetInput = (props: React.ComponentProps<typeof SheetTextInput>) => <SheetTextInput {...props} />;

/** The content of the transfer/penalty sheet: the colleague, the details of the mode, and its button. */
export function TransferSheet(props: TransferSheetProps) {
  const { mode, lookup } = props;
  // Checked at three places below, which have to agree: the chip, the picker or fields, and the
  // submit button.
  const found = lookup === 'found';
  return (
    <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.body}>
      <Text style={commonStyles.bottomSheetTitle} accessibilityRole="header">
        {mode}
      </Text>
      {found ? (
        <View style={styles.chip} testID="selected-user">
          <View style={styles.chipAvatar}>
            <Text style={styles.chipAvatarText}>{initials(props.selectedName)}</Text>
          </View>
          <Text style={styles.chipText}>{props.selectedName}</Text>
          <Pressable onPress={props.onRemoveUser} accessibilityRole="button" accessibilityLabel="Remove user" hitSlop={8}>
            <Text style={styles.chipClose}>✕</Text>
          </Pressable>
        </View>
      ) : lookup === 'notFound' ? (
        <Text style={styles.notFound}>User not found</Text>
      ) : null}

      {!found ? (
        <SelectPicker
          options={props.employees}
          onChange={(entry) => props.onChooseUser(entry.value)}
          placeholder="Search Employee"
          search
          searchPlaceholder="Search..."
          maxHeight={400}
        />
      ) : mode === 'Transfer' ? (
        <TextInput
          mode="outlined"
          keyboardType="numeric"
          value={props.amountText}
          onChangeText={props.onAmountChange}
          left={<TextInput.Icon icon="vector-circle-variant" />}
          render={sheetInput}
          accessibilityLabel="Amount"
          style={styles.field}
        />
      ) : (
        <View style={styles.field}>
          <Text style={styles.label}>Reason:</Text>
          <TextInput
            mode="outlined"
            multiline
            numberOfLines={4}
            value={props.reasonText}
            onChangeText={props.onReasonChange}
            render={sheetInput}
            accessibilityLabel="Reason"
            style={styles.reason}
          />
          <Text style={styles.label}>Evidence:</Text>
          <Button
            mode="outlined"
            onPress={props.onPickFile}
            icon={() => <SvgIcon xml={AttachmentSvg} width={16} height={18} />}
            style={styles.upload}
            accessibilityLabel="Evidence"
          >
            {props.evidenceName ?? 'Upload File'}
          </Button>
        </View>
      )}

      {found ? (
        <Button
          mode="contained"
          onPress={props.onSubmit}
          // Only a penalty waits for its amount: a failed load of it leaves Transfer as it was.
          disabled={props.amountText === '' || (mode === 'Penalty' && props.penaltyAmountLoading)}
          style={styles.submit}
          buttonColor={mode === 'Penalty' ? '#FB3748' : colors.blue}
          testID="sheet-submit"
        >
          {mode}
        </Button>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { paddingTop: 4, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    paddingLeft: 4,
    paddingRight: 12,
    paddingVertical: 4,
    borderRadius: 20,
    backgroundColor: colors.bluePale,
  },
  chipAvatar: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipAvatarText: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.white },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black },
  chipClose: { fontSize: 14, color: colors.grey },
  notFound: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.red },
  field: { marginTop: 4 },
  label: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, marginTop: 8, marginBottom: 4 },
  reason: { minHeight: 96 },
  upload: { alignSelf: 'flex-start' },
  submit: { marginTop: 16 },
});

export default TransferSheet;
