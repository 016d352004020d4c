/*
 * Checks how the server delivers the web app and its files next to the API: which paths get the
 * index page, which get a file and which get a JSON error, and with what headers. The first suite
 * writes a tiny build into a temporary folder, starts one server on it, and sends requests that
 * leave that folder unchanged. The second suite starts a server without such a folder and checks
 * that only the pages are affected.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, DEMO_PASSWORD, EMPLOYEE, LINK_ACCOUNT, rawRequest, signIn, startServer, tempDir, type TestServer } from './support';

describe('web build and static files', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = tempDir('pelvano-web-');
    // The title is the marker that later tests look for to recognise the index page.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Pelvano web</title><div id="root"></div>');
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    server = await startServer({ webDir });
  });
  after(async () => {
    // The server is closed before its folder is removed, so that it no longer serves from there.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Apart from `/`, these paths match no file in the build; the app resolves them itself.
  // `Mr.Smith` contains a dot, so a dot alone must not make a path count as a missing file.
  for (const page of ['/', '/home', '/chatdetail/12', '/channel/3/Mr.Smith?x=1']) {
    it(`serves the app's index page at ${page}`, async () => {
      const answer = await call(server.base, page);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /text\/html/);
      assert.match(answer.body, /Pelvano web/);
    });
  }

  // `/index.html` exists as a file while `/home` falls back to the same page; both ways of
  // reaching it must carry the headers.
  for (const page of ['/', '/index.html', '/home', '/account/activate']) {
    it(`guards the page ${page} with a content policy and no framing`, async () => {
      const answer = await call(server.base, page);
      assert.equal(answer.status, 200);
      const csp = answer.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/);
      // The group after `'self'` demands a semicolon or the end, so no further script source may
      // follow it.
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.doesNotMatch(csp, /script-src[^;]*unsafe/);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY');
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    });
  }

  it('keeps no API reply in a cache, refusals included, and leaves built files cacheable', async () => {
    const token = await signIn(server.base, EMPLOYEE);
    // Mixes sign-ins, replies with a token, a call without one and an unknown route, because the
    // header must not depend on the outcome.
    const replies = [
      await call(server.base, '/commonv2/api/auth/login', { json: { email: EMPLOYEE, password: DEMO_PASSWORD } }),
      await call(server.base, '/commonv2/api/auth/login', { json: { email: LINK_ACCOUNT, password: DEMO_PASSWORD } }),
      await call(server.base, '/coinv2/api/me', { token }),
      await call(server.base, '/coinv2/api/home', { token }),
      await call(server.base, '/coinv2/api/me'),
      await call(server.base, '/coinv2/api/nothing-here', { token }),
    ];
    for (const r of replies) assert.equal(r.headers.get('cache-control'), 'no-store');
    const script = await call(server.base, '/_expo/static/js/app.js');
    assert.notEqual(script.headers.get('cache-control'), 'no-store');
    // The policy belongs to pages; a missing header is reported as null.
    assert.equal(script.headers.get('content-security-policy'), null);
  });

  it('serves built files with their own type', async () => {
    const answer = await call(server.base, '/_expo/static/js/app.js');
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /javascript/);
  });

  // Covers unknown API paths, known paths with another method, and missing files. `/some/page`
  // would get the app page with GET, but POST must not.
  const notFound: [string, string][] = [
    ['GET', '/coinv2/api/does-not-exist'],
    ['GET', '/commonv2/api/'],
    ['POST', '/commonv2/api/auth/logout'],
    ['GET', '/chat/api/does-not-exist'],
    ['DELETE', '/coinv2/api/me'],
    ['GET', '/_expo/static/js/missing.js'],
    ['GET', '/assets/media/products/missing.png'],
    ['POST', '/some/page'],
  ];
  for (const [method, urlPath] of notFound) {
    it(`answers ${method} ${urlPath} with a JSON 404, never the app page`, async () => {
      // No token is sent, so an unknown API path has to give 404 and not 401.
      const answer = await call(server.base, urlPath, { method });
      assert.equal(answer.status, 404);
      assert.equal(answer.body.success, false);
      assert.equal(typeof answer.body.message, 'string');
    });
  }

  it('serves the default avatar as a real JPEG without a token', async () => {
    const res = await fetch(`${server.base}/assets/media/avatars/avatar0.jpg`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    const bytes = Buffer.from(await res.arrayBuffer());
    // A JPEG starts with FF D8 FF and ends with FF D9, so both ends together show that the file
    // arrived whole and was not altered as text.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.deepEqual([...bytes.subarray(-2)], [0xff, 0xd9]);
    assert.ok(bytes.length > 500);
  });

  it('does not let a path climb out of the media folder', async () => {
    // The same climb written three ways: plain dots, encoded dots and encoded slashes.
    for (const p of ['/assets/media/../../src/settings.ts', '/assets/media/%2e%2e/%2e%2e/seed/demo-company.json', '/assets/media/..%2f..%2fseed%2fdemo-company.json']) {
      const answer = await rawRequest(server.base, p);
      assert.doesNotMatch(answer.body, /jwtSecret|demo1234/, p);
      // Any of the three refusals will do; what counts is that the content checked above does not
      // appear.
      assert.ok(answer.status === 404 || answer.status === 403 || answer.status === 400, `${p}: ${answer.status}`);
    }
  });

  it('lets a page on another origin call the API', async () => {
    const preflight = await fetch(`${server.base}/coinv2/api/me`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    // Browsers do not let a wildcard stand for `Authorization`, so the header has to be listed by
    // name.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
    const refused = await call(server.base, '/coinv2/api/me', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(refused.status, 401);
    // The refusal needs the origin header as well; without it a browser would hide the 401 from
    // the page and report a network error.
    assert.equal(refused.headers.get('access-control-allow-origin'), '*');
  });
});

describe('without a web build', () => {
  it('answers pages with a clear 503 while the API keeps working', async () => {
    // Starts without `webDir`, so there is no index page to fall back on.
    const server = await startServer();
    try {
      const page = await call(server.base, '/home');
      assert.equal(page.status, 503);
      assert.match(page.body, /not built/);
      // The error page carries the framing rule too, not just the app page.
      assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      // An unknown API path stays a 404; the 503 is reserved for pages.
      assert.equal((await call(server.base, '/coinv2/api/unknown')).status, 404);
      assert.equal((await call(server.base, '/assets/media/avatars/avatar0.jpg')).status, 200);
    } finally {
      await server.close();
    }
  });
});
