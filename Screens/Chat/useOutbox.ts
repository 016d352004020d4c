import { useMemo } from 'react';

import { postOutboxEntry } from './chatQueries';
import type { ChatId } from './chatTypes';
import { outboxFor, type Outbox } from './outbox';

/** The signed-in user's outbox, sending through the chat's routes; none until the account is known. */
export function useOutbox(userId: ChatId | null | undefined): Outbox | null {
  return useMemo(() => (userId === null || userId === undefined ? null : outboxFor(userId, postOutboxEntry)), [userId]);
}
