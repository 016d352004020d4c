/*
 * Shows a sheet in which users are ticked and then handed to the parent as new member records. The
 * ticked ids live here, while the member list and the sheet's ref belong to the parent, whose
 * current members are excluded from the choice. Adding, cancelling and closing all empty the
 * selection, so the next opening starts blank.
 */
import React, { useState } from 'react';
import { View } from 'react-native';

import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { ActionButton, formStyles } from './chatForm';
import { sameId, type ChatId, type Member } from './chatTypes';
import { MemberChoice, useUserOptions } from './MemberPicker';

export interface AddMemberBsProps {
  userLists: Member[];
  bottomSheetRef: React.RefObject<AppSheetHandle | null>;
  onAddMembers: (members: Member[]) => void;
}

/** Picks users to add to the edit page's member list; nothing is sent until the page saves. */
export function AddMemberBs({ userLists, bottomSheetRef, onAddMembers }: AddMemberBsProps) {
  const users = useUserOptions();
  const [chosen, setChosen] = useState<ChatId[]>([]);

  const addMembers = () => {
    // With nothing ticked the press does nothing and the sheet stays open.
    if (chosen.length === 0) return;
    // In the order of the options, not of the taps.
    const picked = users.options
      .filter((o) => chosen.some((id) => sameId(id, o.id)))
      .map<Member>((o) => ({ id: o.id, name: o.name ?? '', email: '', picture: '', lastLogin: '', isNew: true }));
    // Options 1, 2, 3 ticked as 3 then 1 arrive here as 1, 3; a ticked id no longer among the
    // options is dropped.
    onAddMembers(picked);
    bottomSheetRef.current?.close();
    setChosen([]);
  };

  return (
    <AppSheet
      ref={bottomSheetRef}
      snapPoints={['70%', '90%']}
      backdropOpacity={0.7}
      onClose={() => setChosen([])}
      testID="add-member-sheet"
    >
      <View>
        <MemberChoice users={users} selected={chosen} onChange={setChosen} exclude={userLists.map((m) => m.id)} />
        <View style={formStyles.footer}>
          <ActionButton
            label="Cancel"
            variant="outline"
            onPress={() => {
              bottomSheetRef.current?.close();
              setChosen([]);
            }}
          />
          <ActionButton label="Add Member" onPress={addMembers} />
        </View>
      </View>
    </AppSheet>
  );
}

export default AddMemberBs;
