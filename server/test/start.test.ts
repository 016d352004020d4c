import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { serve } from '../src/serve';
import { loadSettings, repoRoot } from '../src/settings';
import { startProcess, startServer, tempDir } from './support';

async function answers(port: string): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/coinv2/api/setting/login`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** `npm start -- --no-build` on a free port; resolves once it prints its address. */
function startNpm(dataDir: string): Promise<{ npm: ChildProcess; port: string; output: () => string }> {
  const npm = spawn('npm', ['start', '--', '--no-build'], {
    cwd: repoRoot,
    // Its own process group, so that whatever is left can be ended after the test.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), LOG_FORMAT: '' },
  });
  let output = '';
  npm.stdout!.on('data', (d) => (output += d));
  npm.stderr!.on('data', (d) => (output += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start printed no address:\n${output}`)), 30_000);
    const look = () => {
      const match = /Pelvano stand-in backend on http:\/\/localhost:(\d+)/.exec(output);
      if (match && /Demo accounts/.test(output)) {
        clearTimeout(timer);
        npm.stdout!.off('data', look);
        resolve({ npm, port: match[1], output: () => output });
      }
    };
    npm.stdout!.on('data', look);
    npm.on('exit', () => reject(new Error(`npm start ended:\n${output}`)));
  });
}

describe('npm start', () => {
  // SIGKILL leaves no chance to pass anything on: the server notices that its launcher is gone.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGKILL'] as const) {
    it(`stops the server when npm gets ${signal}`, { timeout: 60_000 }, async () => {
      const dataDir = tempDir();
      const { npm, port, output } = await startNpm(dataDir);
      try {
        assert.ok(await answers(port));
        await fetch(`http://127.0.0.1:${port}/coinv2/api/me?token=start-secret`);
        // The demo accounts come first, then one JSON line per request (standard output is no terminal here).
        for (let i = 0; i < 20 && !output().includes('"url":"/coinv2/api/me"'); i++) await new Promise((r) => setTimeout(r, 100));
        const text = output();
        assert.ok(text.indexOf('Demo accounts') < text.indexOf('"url":"/coinv2/api/me"'), text);
        assert.ok(!text.includes('start-secret'));

        npm.kill(signal);
        const deadline = Date.now() + 8000;
        while ((await answers(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
        assert.equal(await answers(port), false, `port ${port} still answers after ${signal} to npm`);
      } finally {
        try {
          process.kill(-npm.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('serve', () => {
  it('leaves no signal handler behind once its app is closed', async () => {
    const dataDir = tempDir();
    const before = { SIGINT: process.listenerCount('SIGINT'), SIGTERM: process.listenerCount('SIGTERM') };
    try {
      const { app } = await serve({ ...loadSettings({}), port: 0, dataDir, logLevel: 'silent' }, { watchParent: true });
      assert.equal(process.listenerCount('SIGTERM'), before.SIGTERM + 1);
      await app.close();
      assert.deepEqual({ SIGINT: process.listenerCount('SIGINT'), SIGTERM: process.listenerCount('SIGTERM') }, before);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps a server started on its own running after its shell is gone', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const log = path.join(dataDir, 'server.log');
    // The shell starts the server in the background and ends once it listens: the server is left to init.
    const script = `node --import tsx server/src/index.ts > '${log}' 2>&1 & echo $!
      for i in $(seq 300); do grep -q 'listening at' '${log}' && break; sleep 0.1; done`;
    const pid = Number(
      execFileSync('sh', ['-c', script], {
        cwd: repoRoot,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), LOG_FORMAT: 'json' },
        encoding: 'utf8',
      }).trim(),
    );
    try {
      const port = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(fs.readFileSync(log, 'utf8'))?.[1];
      assert.ok(port, `no address in the log:\n${fs.readFileSync(log, 'utf8')}`);
      // Longer than the launcher's parent watch takes to notice.
      await new Promise((r) => setTimeout(r, 2500));
      assert.equal(await answers(port), true, fs.readFileSync(log, 'utf8'));
    } finally {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('one server per data folder', () => {
  it('refuses a second server with one line naming the folder, until the first is gone, by kill -9 too', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const { server, exited } = await startProcess(dataDir);
    try {
      const second = spawnSync('node', ['--import', 'tsx', 'server/src/index.ts'], {
        cwd: repoRoot,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web') },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(second.status, 1, second.stderr);
      assert.equal(second.stderr, `Data folder ${dataDir} is in use by another server. Stop that one, or set DATA_DIR to another folder.\n`);
      assert.equal(second.stdout, '');
      const settings = { ...loadSettings({}), port: 0, dataDir, logLevel: 'silent' };
      await assert.rejects(serve(settings), /^Error: Data folder .* is in use by another server/);

      // The system drops the lock with the process; the file it leaves keeps nobody out.
      server.kill('SIGKILL');
      await exited;
      const { app } = await serve(settings);
      await app.close();
      // Closed, the folder is free again within this process as well.
      const { app: again } = await serve(settings);
      await again.close();
    } finally {
      server.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a fresh start', () => {
  it('warns of nothing', async () => {
    const server = await startServer();
    try {
      const warnings = server.logs.filter((line) => JSON.parse(line).level >= 40);
      assert.deepEqual(warnings, []);
    } finally {
      await server.close();
    }
  });
});
