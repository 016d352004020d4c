// The stand-in server for bench/load.ts, alone in a process of its own (run with --expose-gc) so that its memory
// is its own: the demo company in a fresh data folder, a session token for every account, driven over IPC.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/buildServer';
import { moveCoins } from '../server/src/db/ledger';
import { memoryAfterGc } from './child';

const JWT_SECRET = 'load-bench-secret-0123456789-abcdefghijklmnop';

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvano-load-'));
  let warnings = 0;
  const firstWarnings: string[] = [];
  const app = await buildServer({
    dataDir,
    jwtSecret: JWT_SECRET,
    webDir: path.join(dataDir, 'no-web-build'),
    logLevel: 'warn',
    // Counted, not kept: a log held in memory would be part of the figures.
    logStream: {
      write: (line: string) => {
        if (warnings++ < 5) firstWarnings.push(line.slice(0, 300));
      },
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });

  const users = app.db.prepare('SELECT id, email, token_version FROM users WHERE deleted_at IS NULL ORDER BY id').all() as { id: number; email: string; token_version: number }[];
  const sessions = [];
  for (const user of users) {
    // Enough that transfers of a few coins rarely overdraw over a run.
    moveCoins(app.db, { kind: 'grant', amount: 100_000, from: null, to: user.id, title: 'Load bench' });
    sessions.push({ id: user.id, email: user.email, token: await app.tokens.issue(user) });
  }
  const readUsers = (app.db.prepare("SELECT DISTINCT u.id FROM users u JOIN permissions p ON p.role_id = u.role_id WHERE p.permission = 'Users.Read'").all() as { id: number }[]).map((r) => r.id);

  process.on('message', async (request: { id: number; cmd: 'memory' | 'memoryAfterGc' | 'stop' }) => {
    const reply = (body: object) => process.send!({ id: request.id, ...body });
    switch (request.cmd) {
      case 'memory':
        return reply({ memory: process.memoryUsage(), warnings });
      case 'memoryAfterGc':
        return reply({ memory: await memoryAfterGc(), warnings, firstWarnings });
      case 'stop':
        await app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        reply({});
        return process.disconnect();
    }
  });
  process.send!({ ready: true, port: (app.server.address() as AddressInfo).port, sessions, readUsers });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
