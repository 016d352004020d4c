import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getChat, isOk } from '../../api/client';
import { colors } from '../../components/colors';
import { useSnackbar } from '../../components/SnackbarProvider';
import { FONT_FAMILY } from '../../components/styles';
import { Label } from './chatForm';
import { listOf, sameId } from './chatTypes';

export interface UserOption {
  id: number | string;
  name?: string;
}

/** The users who can be added to a server, loaded on first need; a sheet keeps them once it has some. */
export function useUserOptions() {
  const { showSnackbar } = useSnackbar();
  const [options, setOptions] = useState<UserOption[]>([]);
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);

  const fetchUsers = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      const reply = await getChat('servers/get-member');
      if (isOk(reply)) setOptions(listOf<UserOption>(reply.data));
      else showSnackbar('failed to fetch users', 'error');
    } catch {
      showSnackbar("something's went wrong", 'error');
    } finally {
      busy.current = false;
      setLoading(false);
    }
  }, [showSnackbar]);

  const ensureLoaded = useCallback(() => {
    if (options.length === 0) void fetchUsers();
  }, [options.length, fetchUsers]);

  return { options, loading, ensureLoaded };
}

/** "Add Member" over the picker, fed by a sheet's user options. */
export function MemberChoice({
  users,
  ...choice
}: { users: ReturnType<typeof useUserOptions> } & Pick<MemberPickerProps, 'selected' | 'onChange' | 'exclude'>) {
  return (
    <View>
      <Label>Add Member</Label>
      <MemberPicker options={users.options} loading={users.loading} onOpen={users.ensureLoaded} {...choice} />
    </View>
  );
}

export interface MemberPickerProps {
  options: UserOption[];
  loading: boolean;
  /** Called when the list is opened (the sheet loads its options then). */
  onOpen: () => void;
  selected: (number | string)[];
  onChange: (ids: (number | string)[]) => void;
  /** Users left out of the options (those already members). */
  exclude?: (number | string)[];
}

/** A searchable multiple choice of users, with the chosen ones as removable chips below the field. */
export function MemberPicker({ options, loading, onOpen, selected, onChange, exclude = [] }: MemberPickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const shown = options.filter((o) => !exclude.some((id) => sameId(id, o.id)));
  const needle = search.trim().toLowerCase();
  const found = needle === '' ? shown : shown.filter((o) => (o.name ?? '').toLowerCase().includes(needle));
  const isChosen = (id: number | string) => selected.some((s) => sameId(s, id));
  const toggle = (id: number | string) => onChange(isChosen(id) ? selected.filter((s) => !sameId(s, id)) : [...selected, id]);
  const chosen = selected.map((id) => options.find((o) => sameId(o.id, id)) ?? { id, name: String(id) });

  return (
    <View>
      <Pressable
        style={styles.field}
        onPress={() => {
          setOpen(true);
          onOpen();
        }}
        accessibilityRole="button"
        accessibilityLabel="Select Member"
      >
        <Text style={styles.placeholder}>Select Member</Text>
      </Pressable>
      <View style={styles.chips}>
        {chosen.map((o) => (
          <Pressable key={String(o.id)} style={styles.chip} onPress={() => toggle(o.id)} accessibilityRole="button" accessibilityLabel={`Remove ${o.name ?? ''}`}>
            <Text style={styles.chipText}>{`${o.name ?? ''} ✕`}</Text>
          </Pressable>
        ))}
      </View>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)} accessibilityLabel="Close list">
          <Pressable style={styles.list} onPress={() => undefined}>
            <TextInput
              value={search}
              onChangeText={setSearch}
              placeholder="Search..."
              placeholderTextColor={colors.grey}
              style={styles.search}
              accessibilityLabel="Search..."
            />
            {loading ? (
              <View style={styles.loading} testID="users-loading">
                <ActivityIndicator />
                <Text style={styles.option}>Loading users...</Text>
              </View>
            ) : (
              <ScrollView keyboardShouldPersistTaps="handled">
                {found.map((item) => (
                  <Pressable
                    key={String(item.id)}
                    onPress={() => toggle(item.id)}
                    style={[styles.optionRow, isChosen(item.id) && styles.optionChosen]}
                    role="checkbox"
                    aria-checked={isChosen(item.id)}
                    accessibilityLabel={item.name}
                  >
                    <Text style={styles.option}>{item.name}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            )}
            <Pressable style={styles.done} onPress={() => setOpen(false)} accessibilityRole="button">
              <Text style={styles.doneText}>Done</Text>
            </Pressable>
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderColor: '#BDBDBD', borderRadius: 8, paddingHorizontal: 12, height: 44, justifyContent: 'center' },
  placeholder: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.grey },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  chip: { backgroundColor: colors.bluePale, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5 },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.blueDark },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  list: { maxHeight: 400, backgroundColor: colors.white, borderRadius: 10, padding: 12 },
  search: { borderWidth: 1, borderColor: '#BDBDBD', borderRadius: 8, paddingHorizontal: 10, height: 40, fontFamily: FONT_FAMILY, marginBottom: 6 },
  loading: { alignItems: 'center', paddingVertical: 16, gap: 6 },
  optionRow: { paddingVertical: 10, paddingHorizontal: 6 },
  optionChosen: { backgroundColor: colors.bluePale },
  option: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black },
  done: { alignSelf: 'flex-end', paddingVertical: 8, paddingHorizontal: 12 },
  doneText: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.blue },
});
