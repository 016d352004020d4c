/*
 * Runs the steps that finish a web export on small hand-made folders and checks what they leave
 * behind. The first suite fills a folder, writes the splash logo, compresses the tree and starts
 * one server on it, which its tests then question with raw HTTP requests. The second inspects the
 * command built for the export and, through git and a child Node process, where its cache lands.
 * The third applies the compile hint and font steps straight to files, without a server. Its tests
 * share one folder and change it as they go.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { addCompileHints, COMPILE_HINT, compressTree, exportCommand, fillFontFace, fillSplashLogo, REGULAR_FACE } from '../../scripts/build-web';
import { IMMUTABLE } from '../src/http/web';
import { repoRoot } from '../src/settings';
import { startServer, tempDir, type TestServer } from './support';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// Raw requests: fetch would ask for and undo the compression by itself.
function rawGet(base: string, urlPath: string, acceptEncoding?: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // With no acceptEncoding the header is left out altogether, which is how the tests play a
    // client that accepts no compression.
    http
      .get({ hostname, port, path: urlPath, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before anything is decoded, since a compressed body can be split
        // at any byte. A missing status becomes 0, which fails the comparison with 200.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Follows the answer's own Content-Encoding rather than what was asked for. Without br or gzip
 * there, the body is read as plain UTF-8 text.
 */
function decode(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('web build: compressed copies and cache lifetimes', () => {
  let server: TestServer;
  let webDir: string;
  const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const FONT = '/assets/node_modules/font/Font.0123456789abcdef0123456789abcdef.ttf';
  // Each line is 74 characters, so 200 of them make 14,800 bytes of very repetitive text that any
  // working compression shrinks far below a fifth.
  const script = `globalThis.answer = ${JSON.stringify('x'.repeat(50))};\n`.repeat(200);
  const page = `<!doctype html><title>Pelvano web</title><div id="boot-splash"><!--splash-logo--></div>${' '.repeat(2000)}<div id="root"></div>`;

  before(async () => {
    webDir = tempDir('pelvano-web-');
    // path.join keeps a leading slash inside webDir, where path.resolve would jump to the root of
    // the disk, so BUNDLE and FONT can serve both as file paths and as request paths.
    const put = (p: string, content: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webDir, p)), { recursive: true });
      fs.writeFileSync(path.join(webDir, p), content);
    };
    put('index.html', page);
    put(BUNDLE, script);
    put(FONT, Buffer.alloc(4096, 7));
    put('/assets/assets/logo.0123456789abcdef0123456789abcdef.png', Buffer.alloc(64, 1));
    put('/manifest.json', JSON.stringify({ name: 'x'.repeat(2000) }));
    // Must come after the logo file is written and before compression; otherwise the compressed
    // copy of the page would still hold the marker instead of the image.
    fillSplashLogo(webDir);
    compressTree(webDir);
    server = await startServer({ webDir });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('writes the exported logo into the page splash', () => {
    const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
    assert.match(html, /<div id="boot-splash"><img src="\/assets\/assets\/logo\.0123456789abcdef0123456789abcdef\.png"/);
  });

  // Pairs of the Accept-Encoding sent and the Content-Encoding expected. The first client takes
  // both formats and must get br.
  const encodings: [string | undefined, string | undefined][] = [
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ];
  // The loop registers its tests before the before hook has run, so server may be read only inside
  // the test callbacks.
  for (const [accept, expected] of encodings) {
    it(`sends the bundle ${expected ?? 'uncompressed'} to a client accepting ${accept ?? 'nothing'}`, async () => {
      const answer = await rawGet(server.base, BUNDLE, accept);
      assert.equal(answer.status, 200);
      // For the client that accepts nothing, expected is undefined, so the header has to be
      // absent.
      assert.equal(answer.headers['content-encoding'], expected);
      assert.match(answer.headers['content-type'] ?? '', /javascript/);
      // Checked on the uncompressed answer too: without Vary, a cache between could hand a stored
      // copy to a client that asked for another encoding.
      assert.match(answer.headers.vary ?? '', /accept-encoding/i);
      assert.equal(decode(answer), script);
      // With 14,800 characters of script, the compressed body must stay under 2,960 bytes.
      if (expected) assert.ok(answer.body.length < script.length / 5, `${expected}: ${answer.body.length} bytes`);
    });
  }

  // Names carrying a hash get the immutable lifetime, while the page must be revalidated. No file
  // is written for /home, yet it must answer 200 with the page's lifetime.
  const lifetimes: [string, string][] = [
    [BUNDLE, IMMUTABLE],
    [FONT, IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
    ['/manifest.json', 'public, max-age=0'],
  ];
  for (const [urlPath, expected] of lifetimes) {
    it(`answers ${urlPath} with Cache-Control "${expected}", compressed or not`, async () => {
      for (const accept of ['br', undefined]) {
        const answer = await rawGet(server.base, urlPath, accept);
        assert.equal(answer.status, 200, urlPath);
        assert.equal(answer.headers['cache-control'], expected, `${urlPath} (${accept ?? 'identity'})`);
      }
    });
  }

  it('serves the page compressed with its own type', async () => {
    const answer = await rawGet(server.base, '/', 'br');
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.match(answer.headers['content-type'] ?? '', /text\/html/);
    assert.match(decode(answer), /Pelvano web/);
  });
});

describe('web build: the export\'s temporary folder', () => {
  it('holds Metro\'s cache, which the export clears, in a git-ignored folder of the project rather than the machine\'s', () => {
    const own = exportCommand({ projectRoot: repoRoot, outputDir: 'dist' });
    assert.ok(own.args.includes('--clear'));
    // The trailing separator keeps a sibling folder whose name merely begins with .expo from
    // passing.
    assert.ok(own.env.TMPDIR!.startsWith(path.join(repoRoot, '.expo') + path.sep), own.env.TMPDIR);
    // Throws unless git ignores it.
    execFileSync('git', ['check-ignore', '-q', path.join(own.env.TMPDIR!, 'metro-cache', '00', 'entry')], { cwd: repoRoot });

    // The cache store the project's Metro settings make under the export's environment writes there.
    const projectRoot = tempDir();
    try {
      const { env } = exportCommand({ projectRoot, outputDir: 'dist' });
      // Never the machine's shared cache, even should the folder be wrong.
      assert.ok(env.TMPDIR!.startsWith(projectRoot + path.sep), env.TMPDIR);
      fs.mkdirSync(env.TMPDIR!, { recursive: true });
      // The probe stores one entry under the key 7e57c0de and prints whether it appeared as
      // 7e/57c0de.mp, the first byte naming the folder. JSON.stringify quotes the config path so
      // that backslashes survive in the script.
      const probe = `const store = require(${JSON.stringify(path.join(repoRoot, 'metro.config.js'))}).cacheStores[0];
        store.set(Buffer.from('7e57c0de', 'hex'), Buffer.from('cached')).then(() => {
          console.log(require('node:fs').existsSync(require('node:path').join(process.env.TMPDIR, 'metro-cache', '7e', '57c0de.mp')));
        });`;
      // Only the last line counts, as loading the settings may print something first. A failed
      // store ends the child with an error, which execFileSync throws.
      assert.equal(execFileSync(process.execPath, ['-e', probe], { cwd: repoRoot, env, encoding: 'utf8' }).trim().split('\n').at(-1), 'true');
    } finally {
      fs.rmSync(projectRoot, { recursive: true, force: true });
    }
  });
});

describe('web build: what the page and its chunks start with', () => {
  // source-map comes with Metro (synchronous consumer).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { SourceMapConsumer, SourceMapGenerator } = require('source-map') as {
    SourceMapConsumer: new (map: unknown) => { originalPositionFor(p: { line: number; column: number }): { source: string | null; line: number | null } };
    SourceMapGenerator: new (o: { file: string }) => { addMapping(m: object): void; toString(): string };
  };
  let dir: string;
  const CHUNK = path.join('_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123456789abcdef.js');
  const FACE = path.join('assets', 'node_modules', '@expo-google-fonts', 'dm-sans', '400Regular', `${REGULAR_FACE}.0123456789abcdef0123456789abcdef.ttf`);

  before(() => {
    dir = tempDir('pelvano-web-');
    fs.mkdirSync(path.dirname(path.join(dir, CHUNK)), { recursive: true });
    fs.mkdirSync(path.dirname(path.join(dir, FACE)), { recursive: true });
    fs.writeFileSync(path.join(dir, FACE), Buffer.alloc(64, 3));
    // Two lines of code, each mapped to its own source line.
    fs.writeFileSync(path.join(dir, CHUNK), 'first();\nsecond();\n//# sourceMappingURL=index.js.map\n');
    const map = new SourceMapGenerator({ file: 'index.js' });
    map.addMapping({ generated: { line: 1, column: 0 }, original: { line: 10, column: 0 }, source: '/app/one.ts' });
    map.addMapping({ generated: { line: 2, column: 0 }, original: { line: 20, column: 0 }, source: '/app/two.ts' });
    fs.writeFileSync(path.join(dir, `${CHUNK}.map`), map.toString());
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('opens every chunk with the compile hint once, and its source map still points each line at its source', () => {
    assert.equal(addCompileHints(dir), 1);
    // The count covers changed chunks only. A second hint would also push the code down another
    // line, away from its map.
    assert.equal(addCompileHints(dir), 0, 'a second pass leaves hinted chunks alone');
    const code = fs.readFileSync(path.join(dir, CHUNK), 'utf8');
    assert.equal(code, `${COMPILE_HINT}\nfirst();\nsecond();\n//# sourceMappingURL=index.js.map\n`);
    const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(dir, `${CHUNK}.map`), 'utf8')));
    assert.deepEqual([2, 3].map((line) => map.originalPositionFor({ line, column: 0 })).map((p) => [p.source, p.line]), [
      ['/app/one.ts', 10],
      ['/app/two.ts', 20],
    ]);
  });

  it('declares the regular face in the page and fetches it with the scripts', () => {
    const page = path.join(dir, 'index.html');
    fs.writeFileSync(page, '<html><head><!--font-face--></head><body></body></html>');
    fillFontFace(dir);
    const html = fs.readFileSync(page, 'utf8');
    // FACE is built with the platform's separator, but the page needs forward slashes.
    const url = `/${FACE.split(path.sep).join('/')}`;
    assert.ok(html.includes(`<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin />`), html);
    assert.ok(html.includes(`@font-face{font-family:"${REGULAR_FACE}";src:url("${url}") format("truetype");font-display:swap}`), html);
    assert.ok(!html.includes('<!--font-face-->'));

    // A page without the marker (the bare benchmark app's) is left as it is; an export without the face is refused.
    fs.writeFileSync(page, '<html><head></head></html>');
    fillFontFace(dir);
    assert.equal(fs.readFileSync(page, 'utf8'), '<html><head></head></html>');
    fs.writeFileSync(page, '<head><!--font-face--></head>');
    // Removed last because the checks above need the face; the page has its marker again, so the
    // step has to look for the font.
    fs.rmSync(path.join(dir, FACE));
    assert.throws(() => fillFontFace(dir), new RegExp(`no ${REGULAR_FACE} face`));
  });
});
