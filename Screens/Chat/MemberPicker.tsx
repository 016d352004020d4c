import React, { useCallback, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { getChat, isOk } from '../../api/client';
import { useSnackbar } from '../../components/SnackbarProvider';
import { MultiSelectPicker } from '../../components/SelectPicker';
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
  const entries = useMemo(
    () => options.filter((o) => !exclude.some((id) => sameId(id, o.id))).map((o) => ({ value: o.id, label: o.name ?? '' })),
    [options, exclude],
  );
  return (
    <MultiSelectPicker
      options={entries}
      values={selected}
      onChange={onChange}
      placeholder="Select Member"
      loading={loading}
      loadingText="Loading users..."
      onOpen={onOpen}
      same={sameId}
    />
  );
}
