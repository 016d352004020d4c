// Who may hear which of the chat's realtime channels. One table for both ways in: the presence channel that
// broadcasting/auth signs, and the catalogue's public channels that carry one user's or one pair's messages,
// which the built-in broadcaster opens only to a signed-in socket of those users.
import { conversationResource } from '../../db/chat';
import type { Db } from '../../db/database';
import type { ResourceKind } from '../../db/resource';
import type { UserChannels } from '../../realtime/broadcaster';

interface ChannelRule {
  /** The channel name is this prefix and a resource id. */
  prefix: string;
  resource: ResourceKind;
}

const yourself: ResourceKind = { name: 'User', reachableBy: (_db, userId, id) => userId === id };

const PRESENCE_CHANNELS: readonly ChannelRule[] = [{ prefix: 'presence-whosctive.', resource: conversationResource }];

/** Public by name (the real backend publishes there), private by content. */
const USER_CHANNELS: readonly ChannelRule[] = [
  { prefix: 'conversation.', resource: conversationResource },
  { prefix: 'chatlist.', resource: yourself },
];

const ID = /^[1-9][0-9]{0,15}$/;

function ruleFor(rules: readonly ChannelRule[], channel: string): ChannelRule | undefined {
  return rules.find((rule) => channel.startsWith(rule.prefix));
}

/** A malformed or unknown id is refused like someone else's, so ids cannot be probed. */
function reaches(db: Db, rule: ChannelRule, userId: number, channel: string): boolean {
  const id = channel.slice(rule.prefix.length);
  return ID.test(id) && rule.resource.reachableBy(db, userId, Number(id));
}

/** Whether broadcasting/auth may sign the user into this presence channel. */
export function mayJoinPresence(db: Db, userId: number, channel: string): boolean {
  const rule = ruleFor(PRESENCE_CHANNELS, channel);
  return rule !== undefined && reaches(db, rule, userId, channel);
}

/** The broadcaster's guard over the user channels; user ids come from signed sign-ins, as text. */
export function chatUserChannels(db: Db): UserChannels {
  return {
    guards: (channel) => ruleFor(USER_CHANNELS, channel) !== undefined,
    allows(userId, channel) {
      const rule = ruleFor(USER_CHANNELS, channel);
      return rule !== undefined && ID.test(userId) && reaches(db, rule, Number(userId), channel);
    },
  };
}
