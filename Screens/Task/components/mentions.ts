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
