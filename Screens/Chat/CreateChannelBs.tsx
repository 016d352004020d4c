/*
 * Shows a bottom sheet that asks for a channel name and posts it together with the server's id.
 * The typed name lives in this component's state, and submitForm gets the request, the busy setter
 * and the follow-up step as callbacks. That follow-up closes the sheet, schedules the parent's
 * callback and empties the field. A small helper inside the sheet moves it between its two heights
 * as the keyboard comes and goes.
 */
import React, { useEffect, useState } from 'react';
import { Keyboard, Text, TextInput, View } from 'react-native';

import { postChat } from '../../api/client';
import { AppSheet, type AppSheetHandle } from '../../components/AppSheet';
import { colors } from '../../components/colors';
import { useSnackbar } from '../../components/SnackbarProvider';
import { ActionButton, formStyles, Label, submitForm } from './chatForm';

export interface CreateChannelBsProps {
  serverId: number | string;
  bottomSheetRef: React.RefObject<AppSheetHandle | null>;
  onChannelCreated: () => void;
}

/** While the sheet is open the keyboard raises it to its second height and lowers it again when it hides. */
function FollowKeyboard({ sheet }: { sheet: React.RefObject<AppSheetHandle | null> }) {
  useEffect(() => {
    // The numbers are positions in the sheet's snapPoints, ['40%', '70%']: 1 raises it to 70% and
    // 0 brings it back to 40%. Changing that list means checking these two calls.
    const shown = Keyboard.addListener('keyboardDidShow', () => sheet.current?.open(1));
    const hidden = Keyboard.addListener('keyboardDidHide', () => sheet.current?.open(0));
    // Both subscriptions end on unmount; otherwise a later keyboard event would still call open on
    // the sheet.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [sheet]);
  // Nothing is drawn: the component exists so that the listeners live exactly as long as it is
  // mounted among the sheet's children.
  return null;
}

export function CreateChannelBs({ serverId, bottomSheetRef, onChannelCreated }: CreateChannelBsProps) {
  const { showSnackbar } = useSnackbar();
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);

  const handleCreateChannel = () =>
    submitForm(
      () => postChat('channel', { name, server_id: serverId }),
      'create channel failed:',
      showSnackbar,
      setCreating,
      () => {
        bottomSheetRef.current?.close();
        // The parent hears of the new channel about 200 ms after the close call, not in the same
        // step. The timer is not cancelled on unmount, so the callback may run when this component
        // is already gone.
        setTimeout(onChannelCreated, 200);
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
          <ActionButton label="Create Channel" onPress={() => void handleCreateChannel()} disabled={name === ''} busy={creating} />
        </View>
      </View>
    </AppSheet>
  );
}

export default CreateChannelBs;
