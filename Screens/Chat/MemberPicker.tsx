import React, { useCallback, useMemo } from 'react';
import { View } from 'react-native';

import { useSnackbar } from '../../components/SnackbarProvider';
import { MultiSelectPicker } from '../../components/SelectPicker';
import { LoadFailed } from '../../data/replies';
import { Label } from './chatForm';
import { useUserOptions as useUserOptionsQuery } from './chatQueries';
import { sameId, type ChatId, type UserOption } from './chatTypes';

/**
 * The users who can be added to a server, loaded when a picker is first opened; once a list is held it is not
 * asked for again. The sheets share it through the cache: a sheet opened later shows it at once.
 */
export function useUserOptions() {
  const { showSnackbar } = useSnackbar();
  const query = useUserOptionsQuery();
  const { data, refetch } = query;
  const options = useMemo(() => (data ?? []).filter((o): o is UserOption & { id: ChatId } => o.id !== undefined && o.id !== null), [data]);
  const held = (data?.length ?? 0) > 0;

  const ensureLoaded = useCallback(() => {
    if (held) return;
    // A load already on its way is joined, not doubled.
    void refetch({ cancelRefetch: false }).then((result) => {
      if (result.isError) showSnackbar(result.error instanceof LoadFailed ? 'failed to fetch users' : "something's went wrong", 'error');
    });
  }, [held, refetch, showSnackbar]);

  return { options, loading: query.isFetching, ensureLoaded };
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
  options: (UserOption & { id: ChatId })[];
  loading: boolean;
  /** Called when the list is opened (the sheet loads its options then). */
  onOpen: () => void;
  selected: ChatId[];
  onChange: (ids: ChatId[]) => void;
  /** Users left out of the options (those already members). */
  exclude?: unknown[];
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
