/*
 * Runs a real server with one extra route that declares two file fields, and checks what ends up
 * on disk as well as what is answered. The route sends back each stored file's record, content and
 * permissions, so a test can compare them with the form it sent. Tests in the first group share
 * one uploads folder: those that store files delete them afterwards, because the refusal tests
 * expect the folder to be empty. A second group starts its own server with an in-memory database
 * and checks that its upload folder goes away on close.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { readBody } from '../src/http/body';
import { ApiError } from '../src/errors';
import { ok } from '../src/http/reply';
import type { StoredFile, UploadRules } from '../src/http/uploads';
import { call, startServer, type TestServer } from './support';

const UPLOAD = '/coinv2/api/test/upload';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * The limits are small so that tiny buffers can cross them. A field missing here, such as note,
 * may carry text but no file.
 */
const rules: UploadRules = {
  fields: {
    picture: { maxFiles: 1, maxBytes: 1024, types: ['image/jpeg', 'image/png'] },
    evidence: { maxFiles: 2, maxBytes: 2048, types: ['application/pdf'] },
  },
};

/** A test-only route that declares two file fields and answers what it received; `fail` makes it refuse afterwards. */
function uploadRoute(app: FastifyInstance): void {
  // The upload rules travel in the route's config, and the handler finds the text fields and file
  // records ready when it runs.
  app.post(UPLOAD, { config: { auth: 'public', upload: rules } }, async (request) => {
    const body = readBody(request);
    // Content is read during the request and sent as base64, so binary bytes survive the JSON
    // answer. The mask drops the file-type bits of the mode and leaves the permissions, such as
    // 0o600.
    const files = request.storedFiles.map((f: StoredFile) => ({ ...f, content: fs.readFileSync(f.path).toString('base64'), mode: fs.statSync(f.path).mode & 0o777 }));
    // By this point the files are already stored, so the error tests the clean-up after a handler
    // fails, not just after a bad upload.
    if (body.fail) throw new ApiError(400, 'refused after reading');
    return ok({ fields: body, files });
  });
}

type Part = { field: string; content: Buffer | string; name?: string; type?: string };
/**
 * Text fields go in before the files. A part without a name or type is sent as photo.png of type
 * image/png, so a case about another type has to set it.
 */
function form(parts: Part[], text: Record<string, string> = {}): FormData {
  const data = new FormData();
  for (const [k, v] of Object.entries(text)) data.append(k, v);
  for (const p of parts) data.append(p.field, new Blob([typeof p.content === 'string' ? p.content : new Uint8Array(p.content)], { type: p.type ?? 'image/png' }), p.name ?? 'photo.png');
  return data;
}

describe('file uploads on a route that declares them', () => {
  let server: TestServer;
  let uploads: string;
  before(async () => {
    server = await startServer({}, uploadRoute);
    uploads = path.join(server.dataDir, 'uploads');
  });
  after(() => server.close());
  // The folder need not exist before the first upload, and a missing one counts as empty.
  const stored = () => (fs.existsSync(uploads) ? fs.readdirSync(uploads) : []);

  it('stores declared files under generated names and hands the route their records', async () => {
    const answer = await call(server.base, UPLOAD, {
      body: form(
        [
          { field: 'picture', content: PNG, name: '../../etc/evil photo.png' },
          { field: 'evidence', content: '%PDF-1.4 one', name: 'a.pdf', type: 'application/pdf' },
          { field: 'evidence', content: '%PDF-1.4 two', name: 'b.pdf', type: 'application/pdf' },
        ],
        { note: 'hello' },
      ),
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const { fields, files } = answer.body.data;
    assert.equal(fields.note, 'hello');
    assert.equal(files.length, 3);
    // The records come in the order of the form, so the picture is first and the two PDFs follow.
    const [picture, ...evidence] = files;
    assert.equal(path.dirname(picture.path), uploads);
    assert.match(path.basename(picture.path), /^[0-9a-f-]{36}\.png$/);
    // The folders in the client's name are dropped, and the rest is kept as a label. The path on
    // disk uses a generated name instead.
    assert.equal(picture.filename, 'evil photo.png');
    assert.equal(picture.mimetype, 'image/png');
    assert.equal(picture.size, PNG.length);
    assert.equal(Buffer.from(picture.content, 'base64').toString('hex'), PNG.toString('hex'));
    assert.equal(picture.mode, 0o600);
    // The single picture appears in the body as one record with exactly these four keys, while the
    // two evidence files appear as a list.
    assert.deepEqual(fields.picture, { path: picture.path, filename: picture.filename, mimetype: 'image/png', size: PNG.length });
    assert.deepEqual(evidence.map((f: { content: string }) => Buffer.from(f.content, 'base64').toString()), ['%PDF-1.4 one', '%PDF-1.4 two']);
    assert.equal(fields.evidence.length, 2);
    assert.equal(new Set(files.map((f: StoredFile) => f.path)).size, 3);
    // Without this the refusal tests below would find these files in the shared folder and fail.
    for (const f of files) fs.rmSync(f.path);
  });

  // A file in the wrong field gives 400, too many or too large 413, and a wrong type 415. In the
  // case with good files first, the third file has 4000 bytes against a limit of 2048, and the two
  // accepted before it must go as well.
  const refusals: { name: string; parts: Part[]; text?: Record<string, string>; status: number; message: RegExp }[] = [
    { name: 'a file in an undeclared field', parts: [{ field: 'avatar', content: PNG }], status: 400, message: /avatar does not take files/ },
    { name: 'a file in a declared text field', parts: [{ field: 'note', content: PNG }], status: 400, message: /does not take files/ },
    { name: 'more files than the field takes', parts: [{ field: 'picture', content: PNG }, { field: 'picture', content: PNG }], status: 413, message: /at most 1 file/ },
    { name: 'a file one byte over the limit', parts: [{ field: 'picture', content: Buffer.alloc(1025) }], status: 413, message: /larger than/ },
    { name: 'a file far over the limit', parts: [{ field: 'picture', content: Buffer.alloc(3 * 1024 * 1024) }], status: 413, message: /larger than/ },
    { name: 'a type the field does not take', parts: [{ field: 'picture', content: 'GIF89a', type: 'image/gif' }], status: 415, message: /image\/jpeg, image\/png/ },
    {
      name: 'a bad file after good ones',
      parts: [{ field: 'picture', content: PNG }, { field: 'evidence', content: '%PDF', type: 'application/pdf' }, { field: 'evidence', content: Buffer.alloc(4000), type: 'application/pdf' }],
      status: 413,
      message: /larger than/,
    },
    { name: 'good files the route then refuses', parts: [{ field: 'picture', content: PNG }], text: { fail: '1' }, status: 400, message: /refused after reading/ },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name} and keeps none of its files`, async () => {
      const answer = await call(server.base, UPLOAD, { body: form(c.parts, c.text) });
      assert.equal(answer.status, c.status, JSON.stringify(answer.body));
      assert.equal(answer.body.success, false);
      assert.match(answer.body.message, c.message);
      // Read as soon as the answer is in, so the clean-up has to be finished before the refusal
      // goes out.
      assert.deepEqual(stored(), []);
    });
  }

  it('exactly the size limit is accepted', async () => {
    // With the 1025-byte refusal above, this fixes the limit as inclusive. The content is 1024
    // zero bytes, so the .jpg ending can only follow from the declared type.
    const answer = await call(server.base, UPLOAD, { body: form([{ field: 'picture', content: Buffer.alloc(1024), type: 'image/jpeg' }]) });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.data.files[0].size, 1024);
    assert.match(answer.body.data.files[0].path, /\.jpg$/);
    fs.rmSync(answer.body.data.files[0].path);
  });
});

describe('file uploads with the database in memory', () => {
  it('go to a temporary folder that is removed with the server', async () => {
    const server = await startServer({ dataDir: ':memory:' }, uploadRoute);
    let file: string;
    // Closing in the finally block stops the server even when an assertion fails, and the folder
    // can be checked only after that.
    try {
      const answer = await call(server.base, UPLOAD, { body: form([{ field: 'picture', content: PNG }]) });
      assert.equal(answer.status, 200);
      file = answer.body.data.files[0].path;
      assert.ok(fs.existsSync(file));
      assert.ok(!file.startsWith(process.cwd()), file);
    } finally {
      await server.close();
    }
    assert.ok(!fs.existsSync(path.dirname(file)));
  });
});
