import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import { extensionOf, pictureTypeOf, type StoredFile, type UploadField } from './uploads';

/** Pictures that replies show to others (a server's picture): one file, 5 MB, the picture types browsers draw. */
export const PICTURE_UPLOAD: UploadField = { maxFiles: 1, maxBytes: 5 * 1024 * 1024, types: ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] };

const PREFIX = '/assets/pictures/';

// A part labelled as a picture must be one, since it is served to other users.
async function pictureExtension(file: string): Promise<string | undefined> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    const type = pictureTypeOf(head.subarray(0, bytesRead), PICTURE_UPLOAD.types);
    return type && extensionOf(type);
  } finally {
    await handle.close();
  }
}

function picturesDir(app: FastifyInstance): string {
  return path.join(app.uploadDir, 'pictures');
}

/**
 * Moves a received picture to the served pictures (under its generated name, with the extension of what it
 * really is) and answers its stored path. A file that is not a JPEG, PNG, GIF or WebP picture is refused with 415.
 */
export async function keepPicture(app: FastifyInstance, field: string, file: StoredFile): Promise<string> {
  const extension = await pictureExtension(file.path);
  if (!extension) throw new ApiError(415, `${field} must be a JPEG, PNG, GIF or WebP picture`);
  const name = path.basename(file.path, path.extname(file.path)) + extension;
  await fs.promises.mkdir(picturesDir(app), { recursive: true, mode: 0o700 });
  await fs.promises.rename(file.path, path.join(picturesDir(app), name));
  return PREFIX + name;
}

/** Removes the file of a stored picture path, when it is one of ours. */
export async function dropPicture(app: FastifyInstance, stored: string | null | undefined): Promise<void> {
  if (!stored?.startsWith(PREFIX)) return;
  await fs.promises.rm(path.join(picturesDir(app), path.basename(stored)), { force: true });
}

/** Serves kept pictures; their names are generated and never reused, so they may be cached for good. */
export async function installPictures(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(picturesDir(app)),
    prefix: PREFIX,
    index: false,
    decorateReply: false,
    // The folder is made with the first picture kept; until then every address answers 404.
    suppressWarning: true,
    dotfiles: 'deny',
    setHeaders(reply) {
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}
