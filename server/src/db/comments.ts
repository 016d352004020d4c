import type { UserRow } from './accounts';
import { prepared, tx, type Db } from './database';
import { createNotification } from './notifications';

/**
 * Where comments of one kind of item live: tasks and kaizen items have comments of the same shape,
 * each in their own tables so that their foreign keys hold.
 */
export interface CommentPlace {
  comments: string;
  mentions: string;
  /** The commented item's table, the comments' column pointing at it, and the item's title column. */
  item: { table: string; key: string; title: string };
  /** The notification type a mention sends; it decides where a tap on it leads. */
  notificationType: string;
}

export const TASK_COMMENTS: CommentPlace = {
  comments: 'task_comments',
  mentions: 'task_comment_mentions',
  item: { table: 'tasks', key: 'task_id', title: 'title' },
  notificationType: 'Task',
};

export const KAIZEN_COMMENTS: CommentPlace = {
  comments: 'kaizen_comments',
  mentions: 'kaizen_comment_mentions',
  item: { table: 'kaizen_items', key: 'kaizen_id', title: 'name' },
  notificationType: 'Kaizen',
};

export interface CommentRow {
  /** The commented item (task or kaizen item). */
  task_id: number;
  id: number;
  user_id: number;
  name: string;
  picture: string;
  content: string;
  attachment: string | null;
  attachment_name: string | null;
  created_at: string;
}

const select = (p: CommentPlace) =>
  `SELECT c.id, c.${p.item.key} AS task_id, c.user_id, u.name, u.picture, c.content, c.attachment, c.attachment_name, c.created_at
   FROM ${p.comments} c JOIN users u ON u.id = c.user_id`;

/** An item's comments, newest first. */
export function commentsOf(db: Db, place: CommentPlace, itemId: number): CommentRow[] {
  return prepared(db, `${select(place)} WHERE c.${place.item.key} = ? ORDER BY c.id DESC`).all(itemId) as CommentRow[];
}

/** Whether a comment on the item mentions the user (they were asked to look at it). */
export function mentionedOn(place: CommentPlace): string {
  return `EXISTS (SELECT 1 FROM ${place.comments} c JOIN ${place.mentions} m ON m.comment_id = c.id WHERE c.${place.item.key} = @id AND m.user_id = @user)`;
}

export interface NewComment {
  itemId: number;
  author: UserRow;
  content: string;
  /** Users the content mentions (already checked to exist). */
  mentionIds: number[];
  attachment: { path: string; name: string } | null;
}

/** Stores a comment and its mentions; each mentioned colleague but the author is notified, in the same transaction. */
export function addComment(db: Db, place: CommentPlace, c: NewComment): CommentRow {
  return tx(db, () => {
    const id = Number(
      prepared(
        db,
        `INSERT INTO ${place.comments} (${place.item.key}, user_id, content, attachment, attachment_name) VALUES (?, ?, ?, ?, ?)`,
      ).run(c.itemId, c.author.id, c.content, c.attachment?.path ?? null, c.attachment?.name ?? null).lastInsertRowid,
    );
    const title = (prepared(db, `SELECT ${place.item.title} AS title FROM ${place.item.table} WHERE id = ?`).get(c.itemId) as { title: string }).title;
    for (const userId of new Set(c.mentionIds)) {
      if (userId === c.author.id) continue;
      prepared(db, `INSERT INTO ${place.mentions} (comment_id, user_id) VALUES (?, ?)`).run(id, userId);
      createNotification(db, {
        userId,
        type: place.notificationType,
        requestId: c.itemId,
        title: 'You were mentioned',
        body: `${c.author.name} mentioned you on "${title}".`,
      });
    }
    return prepared(db, `${select(place)} WHERE c.id = ?`).get(id) as CommentRow;
  });
}
