import type { Suggestion, TriggersConfig } from 'react-native-controlled-mentions';

import { MENTION_PATTERN, ONE_MENTION } from '../../../contract/mentions';

export { MENTION_PATTERN, splitMentions, type MentionPiece } from '../../../contract/mentions';

type TriggerData = { original: string; trigger: string; name: string; id: string };

function triggerData(original: string): TriggerData {
  const match = ONE_MENTION.exec(original);
  return { original, trigger: '@', name: match?.[1] ?? '', id: match?.[2] ?? '' };
}

/** The mention field's trigger, writing and reading the "@[name](id)" form. */
export const mentionTrigger: TriggersConfig<'mention'>['mention'] = {
  trigger: '@',
  pattern: MENTION_PATTERN,
  getTriggerData: triggerData,
  getTriggerValue: (suggestion: Suggestion) => `@[${suggestion.name}](${suggestion.id})`,
  isInsertSpaceAfterMention: true,
  textStyle: { fontWeight: 'bold', backgroundColor: '#DDEEFF' },
};

/** Where a mention stands in the field's plain text. */
export interface MentionSpan {
  start: number;
  end: number;
}

/**
 * A typed change as it lands on the field, mentions kept whole: text typed inside a mention goes right after it,
 * and a deletion that reaches into a mention takes the whole mention, so no edit leaves a broken name that
 * notifies nobody. Gives the text to take and, when it differs from what was typed, where the caret goes.
 */
export function keepMentionsWhole(mentions: readonly MentionSpan[], before: string, typed: string): { text: string; caret?: number } {
  let prefix = 0;
  const shorter = Math.min(before.length, typed.length);
  while (prefix < shorter && before[prefix] === typed[prefix]) prefix++;
  let suffix = 0;
  while (suffix < shorter - prefix && before[before.length - 1 - suffix] === typed[typed.length - 1 - suffix]) suffix++;
  let start = prefix;
  let end = before.length - suffix;
  const inserted = typed.slice(prefix, typed.length - suffix);
  let moved = false;
  for (const m of mentions) {
    if (start === end) {
      // An insertion strictly inside a mention.
      if (start > m.start && start < m.end) {
        start = end = m.end;
        moved = true;
      }
    } else if (start < m.end && end > m.start && (start > m.start || end < m.end)) {
      start = Math.min(start, m.start);
      end = Math.max(end, m.end);
      moved = true;
    }
  }
  if (!moved) return { text: typed };
  return { text: before.slice(0, start) + inserted + before.slice(end), caret: start + inserted.length };
}
