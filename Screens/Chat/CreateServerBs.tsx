/*
 * Collects a name, members and a picture in a bottom sheet and creates a server from them. All
 * three are held in this component's state and handed together to the create mutation through
 * submitForm. The parent opens the sheet through the ref it passes in, and the form closes it
 * through the same ref.
 */
import React, { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import type { PickedFile } from '../../components/pickFileService';
import { useSnackbar } from '../../components/SnackbarProvider';
import { ActionButton, formStyles, Label, PictureArea, pickPicture, submitForm } from './chatForm';
import { useCreateServer } from './chatQueries';
import type { ChatId } from './chatTypes';
import { MemberChoice, useUserOptions } from './MemberPicker';

export interface CreateServerBsProps {
  bottomSheetRef: React.RefObject<AppSheetHandle | null>;
}

/** The new-server sheet. What was typed and chosen stays across closing until a server is made. */
export function CreateServerBs({ bottomSheetRef }: CreateServerBsProps) {
  const { showSnackbar } = useSnackbar();
  // Nothing is fetched by opening the sheet itself: the load starts when the member picker opens.
  // A list with users in it is then reused, while an empty one is asked for again at the next
  // opening.
  const users = useUserOptions();
  const [name, setName] = useState('');
  // Holds ids only; the picker matches them to its options with sameId.
  const [chosen, setChosen] = useState<ChatId[]>([]);
  const [picture, setPicture] = useState<PickedFile | null>(null);
  // The sidebar's servers reload once the sheet has closed.
  const create = useCreateServer();

  // Only the name is required, through the button's disabled state; an empty member list and a
  // null picture are submitted as they are.
  const handleCreateServer = () =>
    submitForm(
      () => create.mutateAsync({ name, userIds: chosen, picture }),
      'create server failed:',
      showSnackbar,
      () => {
        bottomSheetRef.current?.close();
        // All three fields are reset together, so no member or picture from this server carries
        // over into the next one.
        setName('');
        setChosen([]);
        setPicture(null);
      },
    );

  return (
    <AppSheet ref={bottomSheetRef} snapPoints={['80%']} backdropOpacity={0.7} testID="create-server-sheet">
      <View>
        <Text style={formStyles.title}>New Server</Text>
        <View style={formStyles.center}>
          <PictureArea size={85} uri={picture?.uri} onPress={() => void pickPicture().then(setPicture)} />
        </View>
        <Label>Server Name</Label>
        <TextInput
          value={name}
          onChangeText={setName}
          placeholder="e.g. Department IT"
          placeholderTextColor={colors.grey}
          style={formStyles.input}
          accessibilityLabel="Server Name"
        />
        <MemberChoice users={users} selected={chosen} onChange={setChosen} />
        <View style={formStyles.footer}>
          <ActionButton label="Create Server" onPress={() => void handleCreateServer()} disabled={name === ''} busy={create.isPending} />
        </View>
      </View>
    </AppSheet>
  );
}

export default CreateServerBs;
