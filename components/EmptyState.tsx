import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { commonStyles } from './styles';

/** What a list that failed to load adds under its empty text: its pull-to-refresh loads it again. */
export const RETRY_HINT = 'Pull down to try again.';

export interface EmptyStateProps {
  /** The list's own empty text; none where the list still shows rows. */
  text?: string;
  /** The last load failed: the hint follows the text. */
  failed?: boolean;
  /** Inside a card or a section, rather than filling the screen. */
  inline?: boolean;
}

/** An empty list, or one whose last load failed, as every list shows it. */
export function EmptyState({ text, failed = false, inline = false }: EmptyStateProps) {
  if (!text && !failed) return null;
  return (
    <View style={inline ? styles.inline : commonStyles.emptyContainer}>
      {text ? <Text style={commonStyles.emptyText}>{text}</Text> : null}
      {failed ? <Text style={commonStyles.emptyText}>{RETRY_HINT}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  inline: { alignItems: 'center', gap: 4, paddingVertical: 8 },
});
