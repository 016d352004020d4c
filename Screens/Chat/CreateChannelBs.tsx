import React, { useEffect, useState } from 'react';
import { Keyboard, Text, TextInput, View } from 'react-native';

import { postChat } from '../../api/client';
import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { useSnackbar } from '../../components/SnackbarProvider';
import { ActionButton, failureText, formStyles, Label, successMessage } from './chatForm';

export interface CreateChannelBsProps {
  serverId: number | string;
  bottomSheetRef: React.RefObject<AppSheetHandle | null>;
  onChannelCreated: () => void;
}

/** While the sheet is open the keyboard raises it to its second height and lowers it again when it hides. */
function FollowKeyboard({ sheet }: { sheet: React.RefObject<AppSheetHandle | null> }) {
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => sheet.current?.open(1));
    const hidden = Keyboard.addListener('keyboardDidHide', () => sheet.current?.open(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [sheet]);
  return null;
}

export function CreateChannelBs({ serverId, bottomSheetRef, onChannelCreated }: CreateChannelBsProps) {
  const { showSnackbar } = useSnackbar();
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);

  const handleCreateChannel = async () => {
    setCreating(true);
    try {
      const answer = await postChat('channel', { name, server_id: serverId });
      const message = successMessage(answer);
      if (message === null) {
        showSnackbar(failureText('create channel failed:', answer), 'error');
        return;
      }
      bottomSheetRef.current?.close();
      showSnackbar(message, 'success');
      setTimeout(onChannelCreated, 200);
      setName('');
    } catch {
      showSnackbar("Something's went wrong", 'error');
    } finally {
      setCreating(false);
    }
  };

  return (
    <AppSheet ref={bottomSheetRef} snapPoints={['40%', '70%']} backdropOpacity={0.7} testID="create-channel-sheet">
      <View>
        <FollowKeyboard sheet={bottomSheetRef} />
        <Text style={formStyles.title}>New Channel</Text>
        <Label>Channel Name</Label>
        <TextInput
          value={name}
          onChangeText={setName}
          placeholder="e.g. General channel"
          placeholderTextColor={colors.grey}
          style={formStyles.input}
          accessibilityLabel="Channel Name"
        />
        <View style={formStyles.footer}>
          <ActionButton label="Create Channel" onPress={() => void handleCreateChannel()} disabled={name === ''} busy={creating} />
        </View>
      </View>
    </AppSheet>
  );
}

export default CreateChannelBs;
