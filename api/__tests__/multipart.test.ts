/*
 * Sends forms through the client's `postCoin`, `postChat` and `putChat` to a scripted HTTP server
 * and compares the multipart parts that arrive. The three senders share one form builder but
 * differ in field order, in how lists are written and in what a file part gets when its record
 * lacks a name or type. File records mostly carry a `data:` URI, so no second request is needed; a
 * few point at the scripted server to exercise reading over HTTP. Each test sends first and then
 * inspects `server.last`, the latest recorded request.
 */
import { type RecordedPart } from '../../test/scriptedServer';
import { withScriptedBackend } from '../../test/withScriptedBackend';
import { postChat, postCoin, putChat, type FileRecord } from '../client';
import { guessMimeType } from '../multipart';

// Jest hoists `jest.mock` above the imports, so the client already loads against the in-memory
// store; the factory calls `jest.requireActual` itself because it runs before this module's own
// imports are ready.
jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);
// Node's FormData takes Blobs, as a browser's does: use the web way of adding file parts.
jest.mock('../formTransport', () => jest.requireActual('../formTransport.web'));

/**
 * The byte 0xff never occurs in valid UTF-8, so a part that had passed through text on its way
 * would no longer equal these bytes.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
const dataUri = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;
/**
 * `over` is spread last, so an explicit `type: undefined` removes the default type instead of
 * keeping image/png.
 */
const picked = (over: Partial<FileRecord> = {}): FileRecord => ({ uri: dataUri('image/png', PNG_BYTES), name: 'evidence.png', type: 'image/png', size: PNG_BYTES.length, ...over });

/**
 * One test compares the whole request list with a single path, so it depends on the record
 * starting empty for each test.
 */
const { server } = withScriptedBackend();

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Also puts back the `Date.now` that some tests pin, so a fixed clock does not leak into the next
// test.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Reduces parts to pairs that compare easily: a part without a filename becomes `[name, text]`,
 * one with a filename becomes `[name, { filename, type }]`. File bytes are left out, so tests that
 * care about content compare `data` themselves. No parts at all gives an empty list.
 */
function summary(parts: RecordedPart[] | undefined) {
  return (parts ?? []).map((p) => (p.filename === undefined ? [p.name, p.text] : [p.name, { filename: p.filename, type: p.contentType }]));
}

describe('postCoin form', () => {
  // The record is given first but must arrive last: only the key "file" holding a file record is
  // moved, the other fields keep their order.
  test('fields in key order, the file record under "file" last as the part "file"', async () => {
    await postCoin('wallet/penalty', { file: picked(), receipent: 7, amount: 10, reason: 'late again' });
    expect(server.last.method).toBe('POST');
    expect(server.last.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(summary(server.last.parts)).toEqual([
      ['receipent', '7'],
      ['amount', '10'],
      ['reason', 'late again'],
      ['file', { filename: 'evidence.png', type: 'image/png' }],
    ]);
    // Index 3 is the file, after receipent, amount and reason.
    expect(server.last.parts?.[3].data.equals(PNG_BYTES)).toBe(true);
  });

  test('a file record under another key stays in its place', async () => {
    await postCoin('kaizen', { title: 'T', evidence: picked({ name: 'e.png' }), goal: 2 });
    expect(summary(server.last.parts)).toEqual([
      ['title', 'T'],
      ['evidence', { filename: 'e.png', type: 'image/png' }],
      ['goal', '2'],
    ]);
  });

  test('without a file it is still a multipart form', async () => {
    await postCoin('wallet/transfer', { receipent: 3, amount: 5 });
    expect(server.last.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(summary(server.last.parts)).toEqual([
      ['receipent', '3'],
      ['amount', '5'],
    ]);
  });

  // The first row shows that the move to the end depends on the value as well as the key: the text
  // 'none' under "file" stays between a and b. Zero and false are sent as text, while null and
  // undefined leave no part. A list becomes one JSON field here, `[1,2]`, unlike the spread
  // `key[]` fields of the chat forms.
  test.each([
    ['a text under "file" is a field in its place', { a: '1', file: 'none', b: '2' }, [['a', '1'], ['file', 'none'], ['b', '2']]],
    ['absent values are left out', { a: undefined, b: null, c: 'x' }, [['c', 'x']]],
    ['booleans and numbers as text', { t: true, f: false, n: 0, d: 1.5 }, [['t', 'true'], ['f', 'false'], ['n', '0'], ['d', '1.5']]],
    ['lists and records as JSON text', { ids: [1, 2], plan: { cost: 3 } }, [['ids', '[1,2]'], ['plan', '{"cost":3}']]],
  ] as const)('%s', async (_name, body, parts) => {
    await postCoin('x', body);
    expect(summary(server.last.parts)).toEqual(parts);
  });

  test("the file's name and type go as they are", async () => {
    await postCoin('x', { file: picked({ name: 'scan.PDF', type: 'application/pdf' }) });
    expect(summary(server.last.parts)).toEqual([['file', { filename: 'scan.PDF', type: 'application/pdf' }]]);
  });

  // The client first GETs the file from the same server and then posts the form, so `server.last`
  // is the POST and not the read.
  test('a file read from an http address is sent whole', async () => {
    const bytes = Buffer.alloc(70_000, 7);
    server.route('GET', '/files/big.bin', { status: 200, body: bytes, contentType: 'application/octet-stream' });
    await postCoin('x', { file: { uri: `${server.origin}/files/big.bin`, name: 'big.bin', type: 'application/octet-stream' } });
    expect(server.last.parts?.[0].data.equals(bytes)).toBe(true);
  });

  test('a file that cannot be read is a failure without reply', async () => {
    server.route('GET', '/files/gone.png', { status: 404, body: '' });
    const result = await postCoin('x', { file: { uri: `${server.origin}/files/gone.png`, name: 'gone.png', type: 'image/png' } });
    expect(result).toBeUndefined();
    // The failed read is the sole request: the form is never posted when one of its files cannot
    // be loaded.
    expect(server.requests.map((r) => r.path)).toEqual(['/files/gone.png']);
  });
});

describe('postChat form', () => {
  test('lists are spread as key[] in order, the header Accept is JSON', async () => {
    await postChat('servers/add-members', { server_id: 4, user_ids: [3, 9, 12] });
    expect(server.last.headers.accept).toBe('application/json');
    expect(summary(server.last.parts)).toEqual([
      ['server_id', '4'],
      ['user_ids[]', '3'],
      ['user_ids[]', '9'],
      ['user_ids[]', '12'],
    ]);
  });

  // The clock is pinned to make the name predictable. The URI declares application/octet-stream,
  // so image/jpeg can only come from the default for a record with neither name nor type.
  test('a file record without name or type gets "upload_" + milliseconds + ".jpg" and image/jpeg', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1718000000123);
    await postChat('chat/send-message', { message: 'hi', image: { uri: dataUri('application/octet-stream', PNG_BYTES) } });
    expect(summary(server.last.parts)).toEqual([
      ['message', 'hi'],
      ['image', { filename: 'upload_1718000000123.jpg', type: 'image/jpeg' }],
    ]);
  });

  // Only the last extension counts, in any letter case: photo.png.pdf falls back to
  // application/octet-stream, while report.pdf.png is image/png. A name without a usable extension
  // gets the same fallback, not the image/jpeg used when the name is missing.
  test.each([
    ['photo.jpg', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['Screenshot.PNG', 'image/png'],
    ['anim.Gif', 'image/gif'],
    ['report.pdf', 'application/octet-stream'],
    ['photo.png.pdf', 'application/octet-stream'],
    ['report.pdf.png', 'image/png'],
    ['noextension', 'application/octet-stream'],
    ['trailingdot.', 'application/octet-stream'],
  ])('%s without a type is sent as %s', async (name, type) => {
    await postChat('chat/send-message', { file: { uri: dataUri('application/octet-stream', PNG_BYTES), name } });
    expect(summary(server.last.parts)).toEqual([['file', { filename: name, type }]]);
    // Checks the guess directly as well, so that the exported function and the sent form cannot
    // drift apart.
    expect(guessMimeType(name)).toBe(type);
  });

  test("the record's own type wins over the guess", async () => {
    await postChat('x', { file: picked({ name: 'a.jpg', type: 'image/webp' }) });
    expect(summary(server.last.parts)).toEqual([['file', { filename: 'a.jpg', type: 'image/webp' }]]);
  });

  // The second record has its type removed, and its URI says image/png, so image/gif shows that
  // the guess from the name also applies inside lists.
  test('file records inside a list become file parts', async () => {
    await postChat('x', { files: [picked({ name: 'a.png' }), picked({ name: 'b.gif', type: undefined })] });
    expect(summary(server.last.parts)).toEqual([
      ['files[]', { filename: 'a.png', type: 'image/png' }],
      ['files[]', { filename: 'b.gif', type: 'image/gif' }],
    ]);
  });

  // The server cannot tell an empty list from one that was never given, so a caller cannot clear a
  // list this way.
  test('an empty list sends no field', async () => {
    await postChat('x', { name: 'n', user_ids: [] });
    expect(summary(server.last.parts)).toEqual([['name', 'n']]);
  });
});

describe('putChat form', () => {
  // The request travels as a POST and the method meant is named in the `_method` field. The order
  // is plain fields, then the file, then `_method`, even though the file comes first in the input.
  test('a POST whose last field is _method = PUT, lists spread, the file before it', async () => {
    await putChat('servers/5', { file: picked({ name: 'logo.png' }), name: 'Ops', user_ids: [1, 2] });
    expect(server.last.method).toBe('POST');
    expect(server.last.path).toBe('/chat/api/servers/5');
    expect(summary(server.last.parts)).toEqual([
      ['name', 'Ops'],
      ['user_ids[]', '1'],
      ['user_ids[]', '2'],
      ['file', { filename: 'logo.png', type: 'image/png' }],
      ['_method', 'PUT'],
    ]);
  });

  // The same record sent with `postChat` would go out as image/jpeg, guessed from photo.jpg.
  test('the file name and type are not defaulted', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1718000000123);
    await putChat('servers/5', { image: { uri: dataUri('application/x-thing', PNG_BYTES), name: 'photo.jpg' } });
    const part = server.last.parts?.[0];
    expect(part?.filename).toBe('photo.jpg');
    // No guess from the name: the part carries the type the file itself came with.
    expect(part?.contentType).toBe('application/x-thing');
  });

  test('an empty body still carries _method', async () => {
    await putChat('servers/5');
    expect(summary(server.last.parts)).toEqual([['_method', 'PUT']]);
  });

  // Unlike `postCoin`, which returns undefined when no reply came, `putChat` throws the underlying
  // error, so its callers must catch.
  test('a file that cannot be read fails with the error', async () => {
    server.route('GET', '/files/gone.png', { status: 404, body: '' });
    await expect(putChat('servers/5', { image: { uri: `${server.origin}/files/gone.png`, name: 'g.png' } })).rejects.toThrow('Could not read');
  });
});
