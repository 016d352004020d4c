/*
 * Joins one messages object to both the list that shows it and the composer that sends through it,
 * keeping no state here; a text taken back from a refused message returns to the composer through
 * `list.restored`.
 */
import React from 'react';

import type { ChatAccount } from '../chatTypes';
import type { ConversationMessages as Messages } from '../useConversationMessages';
import { MessageInput } from './MessageInput';
import { MessageList } from './MessageList';

export interface ConversationMessagesProps {
  list: Messages;
  account: ChatAccount | null;
  isGroupMessage: boolean;
  /** Locks sending (a page loading, a conversation being made). */
  isLoading: boolean;
  /**
   * Names the conversation whose unsent text the composer keeps, such as "private:12"; without it
   * no draft is kept, and moving to another key replaces the shown text with that conversation's
   * draft.
   */
  draftKey?: string;
}

/** A conversation page's message list and composer, wired to its messages. */
export function ConversationMessages({ list, account, isGroupMessage, isLoading, draftKey }: ConversationMessagesProps) {
  return (
    <>
      <MessageList
        messages={list.messages}
        userData={account}
        isGroupMessage={isGroupMessage}
        onEndReach={list.loadOlder}
        onResendMessage={list.resendMessage}
        onDiscardMessage={list.discardMessage}
        onEditMessage={list.editMessage}
      />
      <MessageInput sendMessage={list.sendMessage} isLoading={isLoading} draftKey={draftKey} restored={list.restored} />
    </>
  );
}

export default ConversationMessages;
