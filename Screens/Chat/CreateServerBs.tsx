import React, { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { postChat } from '../../api/client';
import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import type { PickedFile } from '../../components/pickFileService';
import { useSnackbar } from '../../components/SnackbarProvider';
import { ActionButton, failureText, formStyles, Label, PictureArea, pickPicture, successMessage } from './chatForm';
import { MemberPicker, useUserOptions } from './MemberPicker';

export interface CreateServerBsProps {
  bottomSheetRef: React.RefObject<AppSheetHandle | null>;
  onServerCreated: () => void;
}

/** The new-server sheet. What was typed and chosen stays across closing until a server is made. */
export function CreateServerBs({ bottomSheetRef, onServerCreated }: CreateServerBsProps) {
  const { showSnackbar } = useSnackbar();
  const users = useUserOptions();
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState<(number | string)[]>([]);
  const [picture, setPicture] = useState<PickedFile | null>(null);
  const [creating, setCreating] = useState(false);

  const handleCreateServer = async () => {
    setCreating(true);
    try {
      const answer = await postChat('servers', {
        name,
        user_ids: chosen,
        ...(picture ? { image: { uri: picture.uri, name: picture.name, type: picture.type } } : {}),
      });
      const message = successMessage(answer);
      if (message === null) {
        showSnackbar(failureText('create server failed:', answer), 'error');
        return;
      }
      bottomSheetRef.current?.close();
      showSnackbar(message, 'success');
      setTimeout(onServerCreated, 200);
      setName('');
      setChosen([]);
      setPicture(null);
    } catch {
      showSnackbar("Something's went wrong", 'error');
    } finally {
      setCreating(false);
    }
  };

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
        <Label>Add Member</Label>
        <MemberPicker options={users.options} loading={users.loading} onOpen={users.ensureLoaded} selected={chosen} onChange={setChosen} />
        <View style={formStyles.footer}>
          <ActionButton label="Create Server" onPress={() => void handleCreateServer()} disabled={name === ''} busy={creating} />
        </View>
      </View>
    </AppSheet>
  );
}

export default CreateServerBs;
