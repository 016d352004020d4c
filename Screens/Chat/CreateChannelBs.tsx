/*
 * Shows a one-field form in a bottom sheet and creates a channel in the server given by serverId.
 * The parent owns the sheet's ref and opens it; the form uses the same ref to change height with
 * the keyboard and to close itself. The typed name lives here and goes through submitForm to the
 * create mutation.
 */
import React, { useEffect, useState } from 'react';
import { Keyboard, Text, TextInput, View } from 'react-native';

import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { useSnackbar } from '../../components/SnackbarProvider';
import { ActionButton, formStyles, Label, submitForm } from './chatForm';
import { useCreateChannel } from './chatQueries';
import type { ChatId } from './chatTypes';

export interface CreateChannelBsProps {
  serverId: ChatId;
  bottomSheetRef: React.RefObject<AppSheetHandle | null>;
}

/** While the sheet is open the keyboard raises it to its second height and lowers it again when it hides. */
function FollowKeyboard({ sheet }: { sheet: React.RefObject<AppSheetHandle | null> }) {
  useEffect(() => {
    // The numbers index the sheet's snapPoints: 1 is '70%', used while the keyboard takes up room,
    // and 0 is '40%'.
    const shown = Keyboard.addListener('keyboardDidShow', () => sheet.current?.open(1));
    const hidden = Keyboard.addListener('keyboardDidHide', () => sheet.current?.open(0));
    // Keyboard events are global to the app, so without removal these listeners would go on moving
    // the sheet after this component has gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [sheet]);
  return null;
}

export function CreateChannelBs({ serverId, bottomSheetRef }: CreateChannelBsProps) {
  const { showSnackbar } = useSnackbar();
  const [name, setName] = useState('');
  // The server's channels reload once the sheet has closed.
  const create = useCreateChannel();

  // The request is passed as a function, so submitForm is what starts it; mutateAsync gives it a
  // promise that rejects on failure.
  const handleCreateChannel = () =>
    submitForm(
      () => create.mutateAsync({ serverId, name }),
      'create channel failed:',
      showSnackbar,
      () => {
        bottomSheetRef.current?.close();
        // Emptying the name also disables the button again, so the next channel needs a name typed
        // afresh.
        setName('');
      },
    );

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
          <ActionButton label="Create Channel" onPress={() => void handleCreateChannel()} disabled={name === ''} busy={create.isPending} />
        </View>
      </View>
    </AppSheet>
  );
}

export default CreateChannelBs;
