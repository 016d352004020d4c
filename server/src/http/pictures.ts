import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import type { StoredFile, UploadField } from './uploads';

/** Pictures that replies show to others (a server's picture): one file, 5 MB, the picture types browsers draw. */
export const PICTURE_UPLOAD: UploadField = { maxFiles: 1, maxBytes: 5 * 1024 * 1024, types: ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] };

const PREFIX = '/assets/pictures/';

// The first bytes of each kind: a part labelled as a picture must be one, since it is served to other users.
const SIGNATURES: [string, (head: Buffer) => boolean][] = [
  ['.jpg', (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff],
  ['.png', (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['.gif', (h) => /^GIF8[79]a/.test(h.subarray(0, 6).toString('latin1'))],
  ['.webp', (h) => h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP'],
];

async function pictureExtension(file: string): Promise<string | undefined> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    return SIGNATURES.find(([, matches]) => matches(head.subarray(0, bytesRead)))?.[0];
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
