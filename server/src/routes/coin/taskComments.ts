import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { MentionSuggestion, TaskCommentRecord } from '../../../../contract';
import { findUser } from '../../db/accounts';
import { addComment, commentsOf, KAIZEN_COMMENTS, TASK_COMMENTS, type CommentPlace, type CommentRow } from '../../db/comments';
import { kaizenResource } from '../../db/kaizen';
import { mentionSuggestions, taskResource } from '../../db/tasks';
import type { Db } from '../../db/database';
import type { ResourceKind } from '../../db/resource';
import { currentUser } from '../../http/auth';
import { parseBody, parseQuery, textOrNumber } from '../../http/body';
import { ApiError } from '../../errors';
import { ok } from '../../http/reply';
import { uploadedFile, uploadPath, type StoredFile, type UploadRules } from '../../http/uploads';
import { publicUrl } from '../../http/urls';
import { idList } from './params';
import { requireColleagues } from './users';

/** A comment's attachment: one picture, PDF or text file of at most 10 MB; pictures must be what their type says. */
export const COMMENT_FILE_MAX_BYTES = 10 * 1024 * 1024;
export const COMMENT_FILE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'application/pdf', 'text/plain'] as const;
const commentUpload: UploadRules = {
  fields: { file: { maxFiles: 1, maxBytes: COMMENT_FILE_MAX_BYTES, types: COMMENT_FILE_TYPES, checkContent: true } },
};
const MAX_COMMENT_LENGTH = 5000;
/** How many suggestions one answer holds (the app shows five). */
const SUGGESTIONS = 10;

/**
 * @[name](id): the mention markup as the app's comment view reads it: the name runs up to the first "]" directly
 * followed by "(", without line breaks. Names here are bounded, which keeps a scan of a hostile text short.
 */
const MENTION = /@\[((?:(?!\]\()[^\r\n]){1,200})\]\((\d{1,16})\)/g;

/**
 * The comment text with only real mentions left as markup: a known account's id with that account's stored name.
 * Any other markup becomes plain text ("@name"), and so does any "@[" left in the plain text, so that no markup the
 * app would draw can remain or form from the pieces. Answers the text and whom it mentions.
 */
function verifiedMentions(db: Db, content: string): { content: string; mentionIds: number[] } {
  const names = new Map<string, string | undefined>();
  const storedName = (digits: string) => {
    if (!names.has(digits)) {
      const id = Number(digits);
      names.set(digits, String(id) === digits ? findUser(db, id)?.name : undefined);
    }
    return names.get(digits);
  };
  const mentionIds = new Set<number>();
  let result = '';
  let plain = '';
  const flushPlain = () => {
    result += plain.replace(/@\[+/g, '@');
    plain = '';
  };
  let last = 0;
  for (const match of content.matchAll(MENTION)) {
    const [markup, name, digits] = match;
    plain += content.slice(last, match.index);
    last = match.index + markup.length;
    if (storedName(digits) === name) {
      flushPlain();
      result += markup;
      mentionIds.add(Number(digits));
    } else plain += `@${name}`;
  }
  plain += content.slice(last);
  flushPlain();
  return { content: result, mentionIds: [...mentionIds] };
}

const commentBody = z.object({
  task_id: textOrNumber('task_id is required', 'task_id must be a task id')
    .transform((v) => String(v).trim())
    .refine((v) => /^[1-9]\d{0,15}$/.test(v), 'task_id must be a task id')
    .transform(Number),
  content: z
    .string({ invalid_type_error: 'content must be text' })
    .max(MAX_COMMENT_LENGTH, `content is too long (at most ${MAX_COMMENT_LENGTH} characters)`)
    .optional()
    .transform((v) => v ?? ''),
  mentions: idList('mentions').optional(),
  file: z
    .custom<StoredFile | ''>((v) => v === '' || (typeof v === 'object' && v !== null && 'path' in v), 'file must be a file')
    .optional()
    .transform((v) => (v === '' ? undefined : v)),
});

const suggestionQuery = z.object({
  name: z.string({ invalid_type_error: 'name must be text' }).max(100, 'name is too long (at most 100 characters)').optional(),
});

/**
 * The request is needed because the stored picture and attachment values are turned into URLs for
 * it.
 */
function commentRecord(request: FastifyRequest, c: CommentRow): TaskCommentRecord {
  return {
    id: c.id,
    task_id: c.task_id,
    user_id: c.user_id,
    name: c.name,
    avatar: publicUrl(request, c.picture),
    content: c.content,
    attachment: publicUrl(request, c.attachment),
    attachment_name: c.attachment_name ?? '',
    created_at: c.created_at,
  };
}

/** Tasks and kaizen items take comments the same way, each at its own path and in its own tables. */
const COMMENTED: { path: string; resource: ResourceKind; place: CommentPlace }[] = [
  { path: '/task/comment', resource: taskResource, place: TASK_COMMENTS },
  { path: '/kaizen/task/comment', resource: kaizenResource, place: KAIZEN_COMMENTS },
];

export async function taskCommentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  for (const { path, resource, place } of COMMENTED) {
    app.get(`${path}/:id`, { config: { owns: { param: 'id', resource } } }, async (request) => {
      return ok(commentsOf(db, place, Number((request.params as { id: string }).id)).map((c) => commentRecord(request, c)));
    });

    app.post(path, { config: { upload: commentUpload } }, async (request) => {
      const user = currentUser(request);
      const body = parseBody(request, commentBody);
      // The same answer as for an item that does not exist.
      if (!resource.reachableBy(db, user.id, body.task_id)) throw new ApiError(404, `${resource.name} not found`);
      if (body.content.trim() === '' && !body.file) throw new ApiError(400, 'Write a comment or attach a file');
      // The text decides who is mentioned, and only real colleagues are.
      const { content, mentionIds } = verifiedMentions(db, body.content);
      requireColleagues(db, { mentions: body.mentions ?? [] });
      const comment = addComment(db, place, {
        itemId: body.task_id,
        author: user,
        content,
        mentionIds,
        attachment: body.file ? { path: uploadPath(uploadedFile(request, 'file', body.file)!), name: body.file.filename } : null,
      });
      return ok(commentRecord(request, comment), 'Comment sent');
    });
  }

  app.get('/user/suggestion-list', async (request) => {
    const user = currentUser(request);
    const name = (parseQuery(request, suggestionQuery).name ?? '').trim();
    return ok<MentionSuggestion[]>(mentionSuggestions(db, user.id, name, SUGGESTIONS));
  });
}
