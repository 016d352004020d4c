/*
 * Handles the HTTP side of chat servers: listing and showing them, creating and editing them, and
 * adding members. A write parses its form, checks that the named users exist, changes the database
 * and then publishes events, so a refused change announces nothing. Create and edit run their
 * database write inside withPicture, which stores an uploaded picture first and takes it away
 * again when the write throws. Both then read the server back for the current user, so that the
 * reply shows what was stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { MemberRecord, ServerListEventData, ServerMembershipEventData, ServerRecord, UserOption } from '../../../../contract';
import { addMembers, colleaguesOf, createServer, membersOf, serverOf, serverResource, serversOf, unknownUsers, updateServer, type ServerRow } from '../../db/chat';
import { currentUser, requireAccess } from '../../http/auth';
import { parseBody, parseParams } from '../../http/body';
import { ApiError } from '../../errors';
import { dropPicture, keepPicture, PICTURE_UPLOAD } from '../../http/pictures';
import { ok } from '../../http/reply';
import { uploadedFile } from '../../http/uploads';
import { publicUrl } from '../../http/urls';
import { id, title, withUserIds } from './fields';

const serverForm = withUserIds({ name: title('name'), image: z.unknown() });
// putChat is a POST carrying `_method` "PUT"; a real PUT may leave it out.
const serverEditForm = withUserIds({
  name: title('name'),
  image: z.unknown(),
  _method: z.literal('PUT', { errorMap: () => ({ message: '_method must be PUT' }) }).optional(),
});
const addMembersForm = withUserIds({ server_id: id('server_id') });
const serverParams = z.object({ id: id('id') });

const ownServer = { param: 'id', resource: serverResource };
const upload = { fields: { image: PICTURE_UPLOAD } };

/**
 * The unread flag comes from the row as a number, and only 1 counts as true. The image URL is
 * built per request, so a record made for one request should not be reused for another.
 */
function serverRecord(request: FastifyRequest, row: ServerRow): ServerRecord {
  return {
    id: row.id,
    name: row.name,
    image: publicUrl(request, row.image),
    has_unread: row.has_unread === 1,
    created_by: row.created_by,
    members_count: row.members_count,
  };
}

export async function serverRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // Callers run this before a picture is stored or a row written, so a refusal leaves nothing to
  // undo. The message lists at most five ids: with seven unknown ones, the first five appear.
  function checkUsers(ids: readonly number[]): void {
    const unknown = unknownUsers(db, ids);
    if (unknown.length) throw new ApiError(400, `user_ids: no user with the id ${unknown.slice(0, 5).join(', ')}`);
  }

  /** Keeps the picture (when one came), runs `write` with its stored path, and removes the picture again when `write` fails. */
  async function withPicture<T>(request: FastifyRequest, value: unknown, write: (image: string | undefined) => T): Promise<T> {
    const file = uploadedFile(request, 'image', value);
    const image = file ? await keepPicture(app, 'image', file) : undefined;
    // `write` has to be synchronous. Its result is returned without an await, so a promise that
    // rejected later would slip past this catch and leave the picture behind.
    try {
      return write(image);
    } catch (err) {
      // The removal is awaited before the rethrow, and the caller still gets the error of the
      // write itself.
      await dropPicture(app, image);
      throw err;
    }
  }

  /**
   * Tells the users added to or removed from a server (their sidebar lists it, or no more), and the server's
   * members that its member count changed.
   */
  async function announceMembers(serverId: number, byUserId: number, added: readonly number[], removed: readonly number[] = []) {
    const change = (type: ServerMembershipEventData['type'], userId: number) =>
      app.publisher.publish(`chatlist.${userId}`, 'App\\Events\\ServerMembershipEvent', { type, server_id: serverId } satisfies ServerMembershipEventData);
    // The user who made the change gets no 'added' event, even when listed: if user 7 creates a
    // server with users 7 and 9, only `chatlist.9` hears of it. The loop for removed users has no
    // such exception.
    for (const userId of added) if (userId !== byUserId) await change('added', userId);
    for (const userId of removed) await change('removed', userId);
    // However many users changed, the server's channel gets a single event, and none when both
    // lists are empty.
    if (added.length || removed.length) {
      await app.publisher.publish(`serverList.${serverId}`, 'App\\Events\\ServerListEvent', { type: 'members', sender_id: byUserId } satisfies ServerListEventData);
    }
  }

  app.get('/servers', async (request) => {
    const user = currentUser(request);
    return ok(serversOf(db, user.id).map((row) => serverRecord(request, row)));
  });

  app.post('/servers', { config: { upload } }, async (request) => {
    const user = currentUser(request);
    const form = parseBody(request, serverForm);
    checkUsers(form.user_ids);
    // A server created without a picture gets '' as its image. The server is new, so the whole of
    // `user_ids` is announced as added.
    const serverId = await withPicture(request, form.image, (image) => createServer(db, user.id, form.name, image ?? '', form.user_ids));
    await announceMembers(serverId, user.id, form.user_ids);
    return ok(serverRecord(request, serverOf(db, user.id, serverId)!), 'Server created');
  });

  app.get('/servers/:id', { config: { owns: ownServer } }, async (request) => {
    const user = currentUser(request);
    const { id: serverId } = parseParams(request, serverParams);
    return ok(serverRecord(request, serverOf(db, user.id, serverId)!));
  });

  const editServer = async (request: FastifyRequest) => {
    const user = currentUser(request);
    const { id: serverId } = parseParams(request, serverParams);
    const form = parseBody(request, serverEditForm);
    checkUsers(form.user_ids);
    // Without an upload `image` stays undefined here, unlike the '' that create passes, so "no new
    // picture" remains distinct from a stored path.
    const { replacedImage, added, removed } = await withPicture(request, form.image, (image) =>
      updateServer(db, serverId, { name: form.name, image, memberIds: form.user_ids }),
    );
    // The old picture goes only after the update has succeeded. Dropped earlier, a failed update
    // would leave the row pointing at a missing file.
    await dropPicture(app, replacedImage);
    await announceMembers(serverId, user.id, added, removed);
    return ok(serverRecord(request, serverOf(db, user.id, serverId)!), 'Server updated');
  };
  // Editing passes `manage` on top of the ownership check of the read routes. PUT and POST share
  // this object and the handler, so their checks cannot drift apart.
  const editConfig = { config: { owns: { ...ownServer, manage: true }, upload } };
  app.put('/servers/:id', editConfig, editServer);
  app.post('/servers/:id', editConfig, editServer);

  app.get('/servers/:id/members', { config: { owns: ownServer } }, async (request) => {
    const { id: serverId } = parseParams(request, serverParams);
    // A missing login time goes out as '' rather than null.
    return ok(membersOf(db, serverId).map((m): MemberRecord => ({ id: m.id, name: m.name, picture: publicUrl(request, m.picture), lastLogin: m.last_login_at ?? '' })));
  });

  // The router prefers a fixed segment to a parameter, so "get-member" is not taken for an `:id`
  // although that route is registered first.
  app.get('/servers/get-member', async (request) => {
    const user = currentUser(request);
    return ok(colleaguesOf(db, user.id).map((u): UserOption => ({ id: u.id, name: u.name })));
  });

  app.post('/servers/add-members', async (request) => {
    const user = currentUser(request);
    const form = parseBody(request, addMembersForm);
    // The server id arrives in the body, not in the path, so the access check that other routes
    // declare in their config is made by hand, before anything is written.
    requireAccess(db, user.id, serverResource, form.server_id, true);
    checkUsers(form.user_ids);
    // Events and message follow the ids that addMembers returns, not the ones requested. One id
    // gives "1 member added", two give "2 members added", none gives "No new members".
    const added = addMembers(db, form.server_id, form.user_ids);
    await announceMembers(form.server_id, user.id, added);
    return ok({ added }, added.length ? `${added.length} member${added.length === 1 ? '' : 's'} added` : 'No new members');
  });
}
