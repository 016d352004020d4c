/*
 * Renders a modal that tells the user whether an answer was right, working purely from its props
 * and keeping no state of its own. The dialog's own hide event and the OK button both call the
 * same onClose, so the parent gets one signal for either way out and is the one to change visible.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../components/colors';
import { checkCircleSvg, emojiSvg } from '../../components/icons';
import { Dialog } from '../../components/LazyDialog';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { dialogText, OkButton } from './OkButton';

export interface ResultDialogProps {
  visible: boolean;
  isCorrect: boolean;
  /**
   * Read only when isCorrect is true, so a wrong answer may pass whatever number it likes. A right
   * answer with 0 still shows "+0 coins earned".
   */
  reward: number;
  onClose(): void;
}

/** How the backend judged the answer, and the coins it paid for a right one. */
export function ResultDialog({ visible, isCorrect, reward, onClose }: ResultDialogProps) {
  return (
    <Dialog visible={visible} onHideDialog={onClose}>
      <View style={styles.body} testID="result-dialog">
        <SvgIcon xml={isCorrect ? checkCircleSvg : emojiSvg} width={74} height={74} />
        <Text style={dialogText.message}>{isCorrect ? 'Great job! You got it right!' : 'Not quite! Better luck next time!'}</Text>
        {isCorrect ? <Text style={styles.reward}>{`+${reward} coins earned`}</Text> : null}
        <OkButton onPress={onClose} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 8 },
  reward: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.blueDark, fontWeight: 'bold' },
});

export default ResultDialog;
