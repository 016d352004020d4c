import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { BODY_LIMIT, FormFields, MAX_FIELDS, tooManyFields } from './body';
import { ApiError } from '../errors';

/** What one file field of a route accepts. */
export interface UploadField {
  /** How many files the field may carry in one request. */
  maxFiles: number;
  /** Largest size of each file, in bytes. */
  maxBytes: number;
  /** MIME types accepted, as the client labels the part (e.g. 'image/jpeg'). */
  types: readonly string[];
  /**
   * A part labelled as a picture must be one of the field's picture types by its content (JPEG, PNG, GIF, WebP,
   * BMP), whatever picture type the label names: it is stored as what it really is.
   */
  checkContent?: boolean;
  /** The refusal of a file over `maxBytes`, given the name the client sent; a general one when absent. */
  tooLarge?: (fileName: string) => string;
}

/** The file fields a route accepts; a route without it takes no files at all. */
export interface UploadRules {
  fields: Record<string, UploadField>;
}

/** A received file, already on disk under the uploads folder. */
export interface StoredFile {
  /** Absolute path of the stored file; its name is generated, never the client's. */
  path: string;
  /** The name the client gave, for display only. */
  filename: string;
  mimetype: string;
  size: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    upload?: UploadRules;
  }
  interface FastifyInstance {
    /** Where received files are stored. */
    uploadDir: string;
  }
  interface FastifyRequest {
    /** Files stored for this request; removed again when the request is refused. */
    storedFiles: StoredFile[];
  }
  interface FastifyInstance {
    /** Where uploaded files are stored; served at UPLOADS_PREFIX. */
    uploadDir: string;
  }
}

/** Address prefix of stored uploads: their generated names are the only way to them. */
export const UPLOADS_PREFIX = '/assets/uploads/';

/** The path on this server of a stored file, for records and replies. */
export function uploadPath(file: StoredFile): string {
  return UPLOADS_PREFIX + path.basename(file.path);
}

/**
 * The file a body field holds, when it is one that this request uploaded. A JSON body can hold any object,
 * one shaped like a StoredFile with someone else's path included, so a field's value counts only when it is
 * one of `request.storedFiles` itself.
 */
export function uploadedFile(request: FastifyRequest, field: string, value: unknown): StoredFile | undefined {
  if (value === undefined || value === '') return undefined;
  const file = request.storedFiles.find((f) => f === value);
  if (!file) throw new ApiError(400, `${field} must be a file`);
  return file;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'application/pdf': '.pdf',
  'text/plain': '.txt',
};

/** A file part that passed its field's rule, with its type as stored. */
interface CheckedFile {
  rule: UploadField;
  /** The client's label without parameters, lower case. */
  mimetype: string;
  /** A picture label on a field that checks content: the content decides the type. */
  byContent: boolean;
}

// How each picture format begins; a part labelled so must start this way when its field checks content.
const SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  'image/jpeg': (h) => h.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])),
  'image/png': (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/gif': (h) => ['GIF87a', 'GIF89a'].includes(h.subarray(0, 6).toString('latin1')),
  'image/webp': (h) => h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/bmp': (h) => h.subarray(0, 2).toString('latin1') === 'BM',
};
const SIGNATURE_BYTES = 12;

/** The picture type among `types` that a file's first bytes begin, if any. */
export function pictureTypeOf(head: Buffer, types: readonly string[] = Object.keys(SIGNATURES)): string | undefined {
  return types.find((type) => SIGNATURES[type]?.(head));
}

/** The extension a stored file of this type gets. */
export function extensionOf(mimetype: string): string {
  return EXTENSIONS[mimetype] ?? '';
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

// Busboy's and @fastify/multipart's own refusals, in this server's words.
function multipartError(err: unknown): unknown {
  if (err instanceof ApiError) return err;
  const code = (err as FastifyError).code;
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return tooManyFields();
  if (code === 'FST_FILES_LIMIT') return new ApiError(413, 'Request carries too many files');
  if (code === 'FST_PROTO_VIOLATION') return new ApiError(400, 'Request body has a field name that is not allowed');
  // Disk faults are ours, not the sender's.
  if ((err as NodeJS.ErrnoException).syscall) return err;
  return new ApiError(400, 'Malformed multipart body');
}

async function removeFiles(files: StoredFile[]): Promise<void> {
  await Promise.all(files.map((f) => fs.promises.rm(f.path, { force: true })));
}

/** Removes a request's files when a route takes none of them although it succeeds (a repeat answered from before). */
export function discardUploads(request: FastifyRequest): void {
  for (const f of request.storedFiles ?? []) fs.rmSync(f.path, { force: true });
  request.storedFiles = [];
}

/** A file still arriving is written under its name with this suffix, and takes its name once it is whole. */
const PARTIAL = '.partial';

/** Removes the partial files a process that was killed while receiving them left behind; answers how many. */
function removePartialFiles(uploadDir: string): number {
  let names: string[];
  try {
    names = fs.readdirSync(uploadDir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  const partial = names.filter((name) => name.endsWith(PARTIAL));
  for (const name of partial) fs.rmSync(path.join(uploadDir, name), { force: true });
  return partial.length;
}

/**
 * Multipart bodies: read in full before the handler runs, into `request.body` (text fields as strings,
 * files as StoredFile records). Only fields a route declares in `config.upload` may carry files; they
 * stream to the uploads folder under generated names. Anything else is refused before its content is read.
 */
export async function installUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart);

  let uploadDir: string;
  if (app.settings.dataDir === ':memory:') {
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvano-uploads-'));
    app.addHook('onClose', async () => fs.promises.rm(uploadDir, { recursive: true, force: true }));
  } else {
    uploadDir = path.join(app.settings.dataDir, 'uploads');
    // One server holds the folder (serve's lock): whatever is partial now was cut off by an earlier process.
    const removed = removePartialFiles(uploadDir);
    if (removed) app.log.info({ removed }, 'removed partial uploads of an earlier run');
  }
  app.decorate('uploadDir', uploadDir);

  // Made with the first file, not at start: most servers never receive one. A failure is tried again next time.
  let folderReady: Promise<unknown> | undefined;
  const makeFolder = () =>
    (folderReady ??= fs.promises.mkdir(uploadDir, { recursive: true, mode: 0o700 }).catch((err: unknown) => {
      folderReady = undefined;
      throw err;
    }));

  async function store(part: MultipartFile, { rule, mimetype, byContent }: CheckedFile): Promise<StoredFile> {
    await makeFolder();
    const name = crypto.randomUUID();
    let size = 0;
    // Pickers label pictures loosely (any photo as "image/jpeg"): the content decides which allowed type it is.
    const pictureTypes = byContent ? rule.types.filter((type) => SIGNATURES[type]) : [];
    let storedType = mimetype;
    const recognise = (h: Buffer) => {
      const found = pictureTypeOf(h, pictureTypes);
      if (found) storedType = found;
      return found !== undefined;
    };
    let head: Buffer | undefined = byContent ? Buffer.alloc(0) : undefined;
    const notThatType = () => new ApiError(415, `${part.fieldname}: the file is not a ${mimetype.replace('image/', '').toUpperCase()} picture`);
    const clientName = path.basename(part.filename ?? '').slice(0, 255);
    const limit = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (size > rule.maxBytes) {
          return callback(new ApiError(413, rule.tooLarge?.(clientName || 'file') ?? `${part.fieldname}: a file is larger than ${megabytes(rule.maxBytes)}`));
        }
        if (head) {
          head = Buffer.concat([head, chunk]);
          if (head.length >= SIGNATURE_BYTES) {
            if (!recognise(head)) return callback(notThatType());
            head = undefined;
          }
        }
        callback(null, chunk);
      },
      flush(callback) {
        callback(head && !recognise(head) ? notThatType() : null);
      },
    });
    const partial = path.join(uploadDir, name + PARTIAL);
    try {
      await pipeline(part.file, limit, fs.createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
      const target = path.join(uploadDir, name + extensionOf(storedType));
      await fs.promises.rename(partial, target);
      return { path: target, filename: clientName, mimetype: storedType, size };
    } catch (err) {
      await fs.promises.rm(partial, { force: true });
      throw err;
    }
  }

  function checkFile(request: FastifyRequest, part: MultipartFile, counts: Map<string, number>): CheckedFile {
    const rules = request.routeOptions.config.upload;
    if (!rules) throw new ApiError(413, 'This request takes no files');
    const rule = Object.hasOwn(rules.fields, part.fieldname) ? rules.fields[part.fieldname] : undefined;
    if (!rule) throw new ApiError(400, `${part.fieldname.slice(0, 100)} does not take files`);
    const count = (counts.get(part.fieldname) ?? 0) + 1;
    if (count > rule.maxFiles) throw new ApiError(413, `${part.fieldname} takes at most ${rule.maxFiles} file${rule.maxFiles === 1 ? '' : 's'}`);
    counts.set(part.fieldname, count);
    const mimetype = part.mimetype.split(';')[0].trim().toLowerCase();
    const byContent = rule.checkContent === true && mimetype.startsWith('image/');
    if (!byContent && !rule.types.includes(mimetype)) throw new ApiError(415, `${part.fieldname} must be one of ${rule.types.join(', ')}`);
    return { rule, mimetype, byContent };
  }

  app.decorateRequest('storedFiles', null as never);

  app.addHook('preValidation', async (request) => {
    request.storedFiles = [];
    if (!request.isMultipart() || request.is404) return;
    const declared = Object.values(request.routeOptions.config.upload?.fields ?? {});
    const files = declared.reduce((sum, f) => sum + f.maxFiles, 0);
    const limits = {
      fields: MAX_FIELDS,
      // One more than allowed, so that the extra file reaches the check below and gets a clear refusal.
      files: files + 1,
      parts: MAX_FIELDS + files + 1,
      fileSize: Math.max(0, ...declared.map((f) => f.maxBytes)) + 1,
      fieldSize: BODY_LIMIT,
      headerPairs: 20,
    };
    const fields = new FormFields();
    const counts = new Map<string, number>();
    let textBytes = 0;
    try {
      for await (const part of request.parts({ limits })) {
        if (part.type === 'file') {
          const stored = await store(part, checkFile(request, part, counts));
          request.storedFiles.push(stored);
          fields.add(part.fieldname, stored);
        } else {
          textBytes += Buffer.byteLength(part.fieldname) + (typeof part.value === 'string' ? Buffer.byteLength(part.value) : 0);
          if (part.valueTruncated || textBytes > BODY_LIMIT) throw new ApiError(413, 'Request body is too large');
          fields.add(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
        }
      }
    } catch (err) {
      await removeFiles(request.storedFiles);
      request.storedFiles = [];
      // Stop reading into the parser; the rest of the body is discarded, never kept.
      request.raw.unpipe();
      request.raw.resume();
      throw multipartError(err);
    }
    request.body = fields.toObject();
  });

  // A refused request keeps none of its files.
  app.addHook('onSend', async (request, reply) => {
    if (reply.statusCode >= 400 && request.storedFiles?.length) {
      await removeFiles(request.storedFiles);
      request.storedFiles = [];
    }
  });
}
