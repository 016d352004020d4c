/*
 * Starts one server with an extra public route that echoes the body it parsed, then checks what
 * becomes of well-formed, oversized and malformed bodies sent there, to sign-in and to the token
 * upload. The expected answers are 200 with the parsed fields, 413 for too many fields, too many
 * bytes or undeclared files, and 400 for multipart that cannot be parsed. Server and token are
 * made once and shared, so a refused body must leave the server able to answer the next request.
 * Bodies are mostly written out by hand, which lets a case break the format at one chosen place.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { readBody } from '../src/http/body';
import { ok } from '../src/http/reply';
import { call, EMPLOYEE, rawRequest, signIn, startServer, type TestServer } from './support';

const LOGIN = '/commonv2/api/auth/login';
const TOKEN_UPLOAD = '/commonv2/api/notification/set-token-notification';
const ECHO = '/commonv2/api/test/echo';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const B = 'b0undary';

/** A multipart body from raw parts: [headers, content]. */
function multipart(parts: [string, string][], end = `--${B}--\r\n`): string {
  // A single field a=1 becomes the line --b0undary, its Content-Disposition header, an empty line,
  // the value 1, and then the closing --b0undary-- taken from end. Passing an empty end leaves the
  // body unterminated.
  return parts.map(([headers, content]) => `--${B}\r\n${headers}\r\n\r\n${content}\r\n`).join('') + end;
}
const field = (name: string, value: string): [string, string] => [`Content-Disposition: form-data; name="${name}"`, value];
const file = (name: string, content: string): [string, string] => [`Content-Disposition: form-data; name="${name}"; filename="x.png"\r\nContent-Type: image/png`, content];

describe('request bodies', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // The route is public, so its answers depend on the body and not on a token. DELETE is listed
    // because the empty-body tests below send one.
    server = await startServer({}, (app) => {
      // Answers the body it was sent, as routes see it.
      app.route({ method: ['POST', 'PUT', 'PATCH', 'DELETE'], url: ECHO, config: { auth: 'public' }, handler: async (request) => ok(readBody(request)) });
    });
    token = await signIn(server.base, EMPLOYEE);
  });
  after(() => server.close());

  it('refuses a form of 40,000 repeated fields at once, without holding other requests', async () => {
    // The flood is only 80,000 bytes, far below the 1 MB limit, so its 413 has to come from
    // counting fields. The second request starts before the first is answered, and the one-second
    // bound covers both, so parsing that blocks the event loop shows up as a failure.
    const started = Date.now();
    const flood = call(server.base, LOGIN, { body: 'a&'.repeat(40_000), headers: FORM });
    const other = call(server.base, '/coinv2/api/me', { token });
    const [answer, me] = await Promise.all([flood, other]);
    assert.equal(answer.status, 413);
    assert.match(answer.body.message, /more than 1000 fields/);
    assert.equal(me.status, 200);
    assert.ok(Date.now() - started < 1000, `took ${Date.now() - started} ms`);
  });

  // Each body goes past 1000 by a different way of counting. The nested case has just 602 object
  // keys (email, list and 600 times i), so the 600 array elements must count too, giving 1202. The
  // deeply nested case has no keys at all, only arrays within arrays.
  const capped: [string, string, string, string][] = [
    ['URL-encoded, with a token', TOKEN_UPLOAD, 'application/x-www-form-urlencoded', 'notif_token=x&'.repeat(1001)],
    ['JSON keys of one object', LOGIN, 'application/json', JSON.stringify(Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`k${i}`, i])))],
    ['JSON keys spread over nested objects', LOGIN, 'application/json', JSON.stringify({ email: 'a@b.c', list: Array.from({ length: 600 }, (_, i) => ({ i })) })],
    ['deeply nested JSON', LOGIN, 'application/json', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['multipart text fields', ECHO, `multipart/form-data; boundary=${B}`, multipart(Array.from({ length: 1001 }, () => field('a', '1')))],
  ];
  for (const [name, path, type, body] of capped) {
    it(`refuses more than 1000 fields: ${name}`, async () => {
      const answer = await call(server.base, path, { body, headers: { 'content-type': type }, token });
      assert.equal(answer.status, 413);
      assert.equal(answer.body.success, false);
      assert.match(answer.body.message, /more than 1000 fields/);
    });
  }

  it('keeps every value of a repeated field, in order, up to the cap', async () => {
    // Exactly 1000 values pass although the text ends in an ampersand, so the empty piece after
    // the last one does not count as a field. One more repeat tips it over to 413.
    const full = await call(server.base, ECHO, { body: 'a=1&'.repeat(1000), headers: FORM });
    assert.equal(full.status, 200);
    assert.equal(full.body.data.a.length, 1000);
    assert.equal((await call(server.base, ECHO, { body: 'a=1&'.repeat(1001), headers: FORM })).status, 413);
    // The expected object is built with Object.fromEntries because __proto__ in an object literal
    // would set the prototype instead of making an own property. Repeated names turn into an
    // array, while a name sent once stays a plain string.
    const answer = await call(server.base, ECHO, { body: 'a=1&a=2&a=3&b=x&__proto__=p&constructor=c', headers: FORM });
    assert.equal(answer.status, 200);
    // Names such as __proto__ stay plain fields: nothing reaches an object's prototype.
    assert.deepEqual(answer.body.data, Object.fromEntries([['a', ['1', '2', '3']], ['b', 'x'], ['__proto__', 'p'], ['constructor', 'c']]));
    const parts = await call(server.base, ECHO, { body: multipart([field('a', '1'), field('a', '2'), field('b', 'x')]), headers: { 'content-type': `multipart/form-data; boundary=${B}` } });
    assert.deepEqual(parts.body.data, { a: ['1', '2'], b: 'x' });
  });

  // The app sends `Content-Type: application/json` on every request, bodiless ones too.
  for (const method of ['DELETE', 'POST', 'PUT', 'PATCH']) {
    it(`reads an empty ${method} body with a JSON content type as an empty object`, async () => {
      // An empty text is not valid JSON, so a plain JSON parse would refuse these requests. The
      // case is sent twice: with an explicit zero content-length, and through call() with no body
      // given and a charset parameter on the type.
      const answer = await rawRequest(server.base, ECHO, { method, headers: { 'content-type': 'application/json', 'content-length': '0' } });
      assert.equal(answer.status, 200, answer.body);
      assert.deepEqual(JSON.parse(answer.body).data, {});
      const viaFetch = await call(server.base, ECHO, { method, headers: { 'content-type': 'application/json; charset=utf-8' } });
      assert.equal(viaFetch.status, 200);
    });
  }

  // The first case has a sound body but a content type that names no boundary. The other three
  // name it, and break the body instead.
  const malformed: [string, string, string][] = [
    ['without a boundary', 'multipart/form-data', multipart([field('a', '1')])],
    ['without its end boundary', `multipart/form-data; boundary=${B}`, multipart([field('a', '1')], '')],
    ['of garbage', `multipart/form-data; boundary=${B}`, 'this is not a multipart body at all'],
    ['cut inside a part header', `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disposition: form-da`],
  ];
  for (const [name, type, body] of malformed) {
    for (const path of [ECHO, LOGIN]) {
      it(`answers a multipart body ${name} with 400 at ${path}`, async () => {
        // The content length matches the bytes sent, so the request is complete as HTTP and only
        // its multipart structure is broken. The server therefore has no reason to wait for more
        // data.
        const answer = await rawRequest(server.base, path, { method: 'POST', headers: { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) }, body });
        assert.equal(answer.status, 400, answer.body);
        assert.equal(JSON.parse(answer.body).success, false);
      });
    }
  }

  it('keeps the 1 MB limit for multipart bodies without files', async () => {
    // Two fields of 600,000 bytes are each under the limit but together over it, so the limit must
    // apply to the whole body. The second request goes over with one field of 1,100,000 bytes.
    const big = await call(server.base, ECHO, { body: multipart([field('a', 'x'.repeat(600_000)), field('b', 'y'.repeat(600_000))]), headers: { 'content-type': `multipart/form-data; boundary=${B}` } });
    assert.equal(big.status, 413);
    const single = await call(server.base, ECHO, { body: multipart([field('a', 'x'.repeat(1_100_000))]), headers: { 'content-type': `multipart/form-data; boundary=${B}` } });
    assert.equal(single.status, 413);
  });

  const fileRefusals: [string, string, boolean][] = [
    ['sign-in', LOGIN, false],
    ['the token upload', TOKEN_UPLOAD, true],
    ['a route of tests without declared files', ECHO, false],
  ];
  for (const [name, path, withToken] of fileRefusals) {
    it(`refuses a file sent to ${name} with 413`, async () => {
      const form = new FormData();
      form.append('notif_token', 'ExponentPushToken[x]');
      form.append('picture', new Blob([Buffer.alloc(1000)], { type: 'image/png' }), 'a.png');
      // The token upload is called signed in, so that the 413 concerns the file and not a missing
      // token. No content type is set, as encoding the FormData picks its own boundary.
      const answer = await call(server.base, path, { body: form, token: withToken ? token : undefined });
      assert.equal(answer.status, 413);
      assert.match(answer.body.message, /takes no files/);
    });
  }

  it('refuses a large file on sign-in before it has been sent, and keeps serving', async () => {
    const { hostname, port } = new URL(server.base);
    // The declared length promises 26 MB, but only the part header and 64 KB are written. An
    // answer can therefore arrive only if the server refuses before the body has ended.
    const req = http.request({ hostname, port, path: LOGIN, method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${B}`, 'content-length': String(26 * 1024 * 1024) } });
    // Without a listener, an error on the half-sent request, such as a reset connection, would be
    // thrown and end the test run.
    req.on('error', () => {});
    // The start of a 26 MB file part; the rest never comes.
    req.write(`--${B}\r\nContent-Disposition: form-data; name="picture"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`);
    req.write(Buffer.alloc(64 * 1024));
    const status = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer while the file was still on its way')), 3000);
      req.on('response', (res) => {
        clearTimeout(timer);
        res.resume();
        resolve(res.statusCode ?? 0);
      });
    });
    req.destroy();
    assert.equal(status, 413);
    assert.equal((await call(server.base, '/coinv2/api/me', { token })).status, 200);
  });

  it('refuses files after the text fields and a file among them alike', async () => {
    // The file follows an ordinary text field here, so having read a valid field first must not
    // let it through.
    const answer = await call(server.base, LOGIN, { body: multipart([field('email', EMPLOYEE), file('x', '1234')]), headers: { 'content-type': `multipart/form-data; boundary=${B}` } });
    assert.equal(answer.status, 413);
  });
});
