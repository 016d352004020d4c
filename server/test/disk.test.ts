// A full disk, and a crash in the middle of an upload.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import Database from 'better-sqlite3';
import type { Db } from '../src/db/database';
import { DISK_FULL_MESSAGE } from '../src/http/errors';
import { APPROVER, call, EMPLOYEE, DEMO_PASSWORD, mailedCode, multipartForm, signIn, startProcess, startServer, tempDir, type Answer, type TestServer } from './support';

/**
 * Only the first 16 bytes are a picture's; 600 KiB of filler follow. The size makes it arrive in
 * many chunks, so a write can fail after part of it has landed.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(600 * 1024, 7)]);

/**
 * Writes of the database fail as SQLite fails them on a full disk (SQLITE_FULL), until undone: a temporary
 * trigger raises it before each write to every table, or only to the one named.
 */
function fillDatabase(db: Db, only?: { table: string; op: 'INSERT' | 'UPDATE' | 'DELETE' }): () => void {
  // better-sqlite3 passes an error thrown in a function on to whoever ran the statement, so the
  // server meets an SqliteError with the code of a full disk.
  db.function('test_disk_full', () => {
    throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
  });
  // SQLite refuses triggers on its own sqlite_ tables, so they are left out.
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name);
  const triggers: string[] = [];
  for (const table of only ? [only.table] : tables) {
    for (const op of only ? [only.op] : ['INSERT', 'UPDATE', 'DELETE']) {
      const name = `test_full_${table}_${op}`;
      // A temporary trigger belongs to one connection and is not stored in the file, so it must be
      // made on the server's own connection. It fires per row: an UPDATE or DELETE that matches no
      // row still goes through.
      db.exec(`CREATE TEMP TRIGGER "${name}" BEFORE ${op} ON main."${table}" BEGIN SELECT test_disk_full(); END`);
      triggers.push(name);
    }
  }
  // Only the triggers go. The function stays registered, but nothing calls it any more.
  return () => {
    for (const name of triggers) db.exec(`DROP TRIGGER temp."${name}"`);
  };
}

/** Files written under `dir` fail as on a full disk (ENOSPC) after part of their data has landed, until undone. */
function fillFiles(dir: string): () => void {
  const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
  // A file descriptor turns into plain digits here, which cannot start with the folder's path, so
  // writes by descriptor pass through.
  const under = (file: unknown) => String(file).startsWith(dir);
  // The real functions are kept before the mocks go in; calling fs.writeFileSync inside its own
  // mock would loop.
  const { writeFileSync, createWriteStream } = fs;
  const mocks = [
    mock.method(fs, 'writeFileSync', (file: fs.PathOrFileDescriptor, data: string, options?: fs.WriteFileOptions) => {
      if (!under(file)) return writeFileSync(file, data, options);
      // Ten characters really reach the disk before the error, so the caller has a partial file to
      // clean up.
      writeFileSync(file, data.slice(0, 10), options);
      throw noSpace();
    }),
    mock.method(fs, 'createWriteStream', (file: fs.PathLike, options?: BufferEncoding) => {
      // The real stream is opened, so the file exists and takes the first chunk.
      const stream = createWriteStream(file, options);
      if (!under(file)) return stream;
      let writes = 0;
      const write = stream._write.bind(stream);
      // The first chunk lands; every later one finds no room.
      stream._write = (chunk, encoding, callback) => (writes++ ? callback(noSpace()) : write(chunk, encoding, callback));
      // Node calls _writev for chunks that queued up behind a slow write. Left alone, it would
      // carry them past the counter above.
      stream._writev = (_chunks, callback) => callback(noSpace());
      return stream;
    }),
  ];
  return () => {
    for (const m of mocks) m.mock.restore();
  };
}

/** Rows of every table, balances, sign-in times and files of the data folder (but the database's own): what a refused write must leave as it was. */
function state(server: TestServer): string {
  const { db } = server.app;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  const rows = tables.map(({ name }) => `${name}:${(db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n}`);
  // The database's own files are skipped because their size may change without any row changing.
  // Folders are dropped too, so an empty one left behind does not count, and sorting makes two
  // listings comparable.
  const files = (fs.readdirSync(server.dataDir, { recursive: true }) as string[])
    .filter((f) => !f.startsWith('pelvano.sqlite'))
    .map((f) => [f, fs.statSync(path.join(server.dataDir, f))] as const)
    .flatMap(([f, stat]) => (stat.isFile() ? [`${f}:${stat.size}`] : []))
    .sort();
  // Row counts miss updates in place, so the two values that a sign-in and a transfer change are
  // read as well.
  const changed = db.prepare('SELECT (SELECT group_concat(last_login_at) FROM users) AS logins, (SELECT group_concat(balance) FROM wallets) AS balances').get();
  return JSON.stringify({ rows, files, changed });
}

describe('a full disk', () => {
  // One server serves all the cases, and each leaves the result of its successful retry behind.
  // States are therefore compared only within a case.
  let server: TestServer;
  let token: string;
  let conversationId: number;
  let approverId: number;
  before(async () => {
    // Every case asks for codes: the request limit is out of the way.
    server = await startServer({ resetRequestsPerEmailClient: 100 });
    token = await signIn(server.base, EMPLOYEE);
    conversationId = (await call(server.base, '/chat/api/chat/private-messages', { token })).body.data[0].id;
    approverId = (server.app.db.prepare('SELECT id FROM users WHERE email = ?').get(APPROVER) as { id: number }).id;
  });
  after(() => server.close());

  const requestCode = () => call(server.base, `/commonv2/api/auth/resetpassword?email=${encodeURIComponent(EMPLOYEE)}&agent=android`);
  // fill and send are functions because this list is built before the before hook has set server,
  // token and the ids.
  const cases: { name: string; fill: () => () => void; send: () => Promise<Answer> }[] = [
    { name: 'a sign-in', fill: () => fillDatabase(server.app.db), send: () => call(server.base, '/commonv2/api/auth/login', { json: { email: EMPLOYEE, password: DEMO_PASSWORD } }) },
    { name: 'a code request', fill: () => fillDatabase(server.app.db), send: requestCode },
    { name: 'a code request whose mail file finds no room', fill: () => fillFiles(server.dataDir), send: requestCode },
    {
      name: 'a code request whose database fills up after the mail file is written',
      // Only the UPDATE fails, so the earlier steps of the request succeed and have to be taken
      // back, the mail file included.
      fill: () => fillDatabase(server.app.db, { table: 'mail_outbox', op: 'UPDATE' }),
      send: requestCode,
    },
    {
      name: 'a transfer of coins',
      fill: () => fillDatabase(server.app.db),
      send: () => call(server.base, '/coinv2/api/wallet/transfer', { token, json: { user_id: approverId, amount: 1 } }),
    },
    {
      name: 'a transfer whose database fills up at its last write, the notification',
      // The coins have already moved when this insert fails, so the balances in state show whether
      // the whole transfer was rolled back.
      fill: () => fillDatabase(server.app.db, { table: 'notifications', op: 'INSERT' }),
      send: () => call(server.base, '/coinv2/api/wallet/transfer', { token, json: { user_id: approverId, amount: 1 } }),
    },
    {
      name: 'a chat message whose database fills up at its notification',
      fill: () => fillDatabase(server.app.db, { table: 'notifications', op: 'INSERT' }),
      send: () => call(server.base, '/chat/api/chat/send-message', { token, json: { conversation_id: conversationId, message: 'Still there?' } }),
    },
    {
      name: 'a chat message',
      fill: () => fillDatabase(server.app.db),
      send: () => call(server.base, '/chat/api/chat/send-message', { token, json: { conversation_id: conversationId, message: 'Still there?' } }),
    },
    {
      name: 'a chat message whose picture finds no room half-way',
      fill: () => fillFiles(server.dataDir),
      send: () =>
        call(server.base, '/chat/api/chat/send-message', {
          token,
          body: multipartForm({ conversation_id: String(conversationId), message: '', has_attachment: '1', file: { content: PNG, name: 'shelf.png' } }),
        }),
    },
  ];
  for (const c of cases) {
    it(`answers ${c.name} with 507, keeps nothing of it, and takes it once there is room again`, async () => {
      const before = state(server);
      const undo = c.fill();
      let answer: Answer;
      try {
        answer = await c.send();
      } finally {
        // In a finally, so that a request that throws does not leave the shared server without
        // room for the cases after it.
        undo();
      }
      assert.equal(answer.status, 507, JSON.stringify(answer.body));
      assert.deepEqual(answer.body, { success: false, message: DISK_FULL_MESSAGE });
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(state(server), before);

      // The very same request must now pass, which shows that the refused one left nothing behind
      // that blocks a repeat.
      const again = await c.send();
      assert.equal(again.status, 200, JSON.stringify(again.body));
      assert.equal(again.body.success, true);
    });
  }

  it('mails a readable code once there is room again', async () => {
    const undo = fillFiles(server.dataDir);
    try {
      assert.equal((await requestCode()).status, 507);
    } finally {
      undo();
    }
    assert.equal((await requestCode()).status, 200);
    // The refused attempt had cut its mail short after ten characters. Six digits here mean that a
    // whole mail is the one found.
    assert.match(mailedCode(server.dataDir, EMPLOYEE), /^\d{6}$/);
  });
});

describe('a server killed during an upload', () => {
  it('leaves a partial file that the next start removes, keeping the whole ones', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const uploads = path.join(dataDir, 'uploads');
    // A process of its own, since SIGKILL on a server inside the test would end the test run too.
    const { server, base, exited } = await startProcess(dataDir);
    try {
      const token = await signIn(base, EMPLOYEE);
      const conversationId = (await call(base, '/chat/api/chat/private-messages', { token })).body.data[0].id;
      const form = (file: Buffer) => multipartForm({ conversation_id: String(conversationId), message: '', file: { content: file, name: 'shelf.png' } });
      // A complete upload first, so there is a file that the clean-up must not touch.
      const sent = await call(base, '/chat/api/chat/send-message', { token, body: form(PNG) });
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
      const whole = fs.readdirSync(uploads);
      assert.equal(whole.length, 1);

      // Half a picture arrives, then the process is killed.
      const request = new Request(`${base}/chat/api/chat/send-message`, { method: 'POST', body: form(PNG) });
      // Request is used only to encode the form with its boundary. Its bytes can then be cut,
      // which fetch would not do.
      const body = Buffer.from(await request.arrayBuffer());
      const { port } = new URL(base);
      // The headers announce the full length while only half is sent, so the server keeps waiting
      // for the rest and the file stays partial.
      const upload = http.request({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/chat/api/chat/send-message',
        headers: { authorization: `Bearer ${token}`, 'content-type': request.headers.get('content-type')!, 'content-length': body.length },
      });
      // The kill breaks this connection, and an error event without a listener would bring the
      // test down.
      upload.on('error', () => {});
      upload.write(body.subarray(0, body.length / 2));
      // Waits up to 5 seconds, in 100 steps of 50 ms, for the partial file to appear. Killing
      // sooner could leave nothing to clean up.
      for (let i = 0; i < 100 && fs.readdirSync(uploads).length === whole.length; i++) await new Promise((r) => setTimeout(r, 50));
      assert.equal(fs.readdirSync(uploads).length, whole.length + 1, 'the upload reached the disk');
      server.kill('SIGKILL');
      // The old process must be gone before another server opens the same folder.
      await exited;
      upload.destroy();

      const next = await startServer({ dataDir });
      try {
        assert.deepEqual(fs.readdirSync(uploads), whole);
        const kept = await fetch(`${next.base}/assets/uploads/${whole[0]}`);
        assert.equal(kept.status, 200);
        assert.equal(Buffer.from(await kept.arrayBuffer()).length, PNG.length);
      } finally {
        await next.app.close();
      }
    } finally {
      // Covers a test that failed before the kill above; a process that has already ended is not
      // affected.
      server.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
