/*
 * Starts the server in the ways it is really run, through `npm start`, as a lone process and by
 * calling `serve` in the test process, and checks how it comes up, refuses to start and goes away.
 * Child processes listen on a port the system picks, so tests learn it from the printed output.
 * Each test has a temporary data folder, removed at the end after whatever still uses it has been
 * ended or closed.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { serve } from '../src/serve';
import { loadSettings, repoRoot } from '../src/settings';
import { call, EMPLOYEE, mailedCode, startProcess, startServer, tempDir } from './support';

/** The test's environment with `changes` applied; an undefined value removes the variable. */
function withEnv(changes: Record<string, string | undefined>): NodeJS.ProcessEnv {
  // A copy, so the test process keeps its own environment. Removal matters for the case without
  // NODE_ENV, which must not inherit a value from the shell.
  const env = { ...process.env };
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

async function answers(port: string): Promise<boolean> {
  try {
    // Any HTTP reply counts as an answer, error statuses included; a refused connection or a
    // second of silence counts as none.
    await fetch(`http://127.0.0.1:${port}/coinv2/api/setting/login`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** `npm start -- --no-build` on a free port, with `env` over the test's environment; resolves once it prints its address. */
function startNpm(dataDir: string, env: Record<string, string | undefined> = {}): Promise<{ npm: ChildProcess; port: string; output: () => string }> {
  const npm = spawn('npm', ['start', '--', '--no-build'], {
    cwd: repoRoot,
    // Its own process group, so that whatever is left can be ended after the test.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: withEnv({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), LOG_FORMAT: '', ...env }),
  });
  // Keeps growing after the promise resolves, which is why callers get a function that reads the
  // current text and not a string.
  let output = '';
  npm.stdout!.on('data', (d) => (output += d));
  npm.stderr!.on('data', (d) => (output += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start printed no address:\n${output}`)), 30_000);
    const look = () => {
      const match = /Pelvano stand-in backend on http:\/\/localhost:(\d+)/.exec(output);
      // Address and demo accounts can arrive in separate chunks, so the whole text so far is
      // searched again each time until both are there.
      if (match && /Demo accounts/.test(output)) {
        clearTimeout(timer);
        npm.stdout!.off('data', look);
        resolve({ npm, port: match[1], output: () => output });
      }
    };
    // Registered after the collecting listener, so `output` already holds the new chunk when
    // `look` runs.
    npm.stdout!.on('data', look);
    // Matters only before the address is printed; once the promise has resolved, this rejection
    // changes nothing when a test ends npm.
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
        // Proves the port answered before the signal; otherwise the silence checked at the end
        // would show nothing.
        assert.ok(await answers(port));
        // Puts a token in the query string so that the log can be checked for leaving it out.
        await fetch(`http://127.0.0.1:${port}/coinv2/api/me?token=start-secret`);
        // The demo accounts come first, then one JSON line per request (standard output is no terminal here).
        for (let i = 0; i < 20 && !output().includes('"url":"/coinv2/api/me"'); i++) await new Promise((r) => setTimeout(r, 100));
        const text = output();
        assert.ok(text.indexOf('Demo accounts') < text.indexOf('"url":"/coinv2/api/me"'), text);
        assert.ok(!text.includes('start-secret'));

        // Goes to the npm process alone, not to its group, so the server has to learn of the end
        // by way of its launcher.
        npm.kill(signal);
        const deadline = Date.now() + 8000;
        while ((await answers(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
        assert.equal(await answers(port), false, `port ${port} still answers after ${signal} to npm`);
      } finally {
        try {
          // A negative pid addresses the whole process group, which npm leads because it was
          // spawned detached. This throws when no process of the group is left.
          process.kill(-npm.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('npm start and recovery codes', () => {
  // A case without `nodeEnv` passes undefined on to `startNpm`, which removes the variable from
  // the child's environment.
  const cases: { nodeEnv?: string; demo: boolean }[] = [{ demo: true }, { nodeEnv: 'development', demo: false }];
  for (const { nodeEnv, demo } of cases) {
    const how = nodeEnv ? `with NODE_ENV=${nodeEnv}` : 'without NODE_ENV';
    it(`${how} ${demo ? 'says it runs the demo and prints' : 'neither says it runs the demo nor prints'} recovery codes`, { timeout: 60_000 }, async () => {
      const dataDir = tempDir();
      const { npm, port, output } = await startNpm(dataDir, { NODE_ENV: nodeEnv });
      try {
        const requested = await call(`http://127.0.0.1:${port}`, `/commonv2/api/auth/resetpassword?email=${encodeURIComponent(EMPLOYEE)}&agent=web`);
        assert.equal(requested.status, 200);
        // Read from the mail, not the log, so the same reference serves the case where the log
        // must not contain the code.
        const code = mailedCode(dataDir, EMPLOYEE);
        // The request's own line comes after the code's.
        for (let i = 0; i < 50 && !output().includes('"url":"/commonv2/api/auth/resetpassword"'); i++) await new Promise((r) => setTimeout(r, 100));
        const text = output();
        // Comparing with `demo` makes one assertion demand the text in the demo case and forbid it
        // in the other.
        assert.equal(text.includes(`Demo (NODE_ENV is not set): recovery codes are printed in this log, and mailed to ${path.join(dataDir, 'outbox')}/.`), demo, text);
        assert.equal(text.includes(`Recovery code for ${EMPLOYEE}: ${code}`), demo, text);
        // Looks for the bare code as well, so it cannot appear in some other wording outside the
        // demo.
        assert.equal(text.includes(code), demo);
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

/**
 * The status is null when `cc` cannot be started, so a missing compiler skips the suite instead of
 * failing it.
 */
const compiler = spawnSync('cc', ['--version']).status === 0;

describe('a better-sqlite3 build for another Node', { skip: !compiler && 'no C compiler to make a module for another Node' }, () => {
  let dir: string;
  let binding: string;
  // Another release's module number: a module that registers with it is refused as a build for that release.
  const otherRelease = Number(process.versions.modules) === 127 ? 115 : 127;
  before(() => {
    dir = tempDir();
    binding = path.join(dir, 'better_sqlite3.node');
    // The constructor runs as soon as the library is loaded and registers the module under the
    // foreign number. The struct is declared by hand, so no Node headers are needed to compile it.
    fs.writeFileSync(
      path.join(dir, 'module.c'),
      `struct node_module { int version; unsigned flags; void *dso; const char *file; void *reg; void *context_reg; const char *name; void *priv; void *link; };
      extern void node_module_register(void *);
      static struct node_module m = { ${otherRelease}, 0, 0, "module.c", 0, 0, "better_sqlite3", 0, 0 };
      __attribute__((constructor)) static void registered(void) { node_module_register(&m); }\n`,
    );
    execFileSync('cc', ['-shared', '-fPIC', '-o', binding, path.join(dir, 'module.c')]);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const starts: [string, string, string[]][] = [
    // With its web build: the module is checked before that half minute.
    ['npm start', 'npm', ['start']],
    ['the server alone', 'node', ['--import', 'tsx', 'server/src/index.ts']],
  ];
  for (const [name, command, args] of starts) {
    it(`stops ${name} at once, saying what to run`, { timeout: 60_000 }, () => {
      const run = spawnSync(command, args, {
        cwd: repoRoot,
        env: withEnv({ BETTER_SQLITE3_BINDING: binding, PORT: '0', DATA_DIR: path.join(dir, 'data'), WEB_DIR: path.join(dir, 'no-web'), NODE_ENV: 'production' }),
        encoding: 'utf8',
        timeout: 50_000,
      });
      const output = run.stdout + run.stderr;
      assert.equal(run.status, 1, output);
      // Ends at `--nodedir=`, so the path that follows is not compared.
      assert.ok(
        output.includes(
          `better-sqlite3's native module ${binding} was built for another Node release (NODE_MODULE_VERSION ${otherRelease}; Node ${process.version} needs ${process.versions.modules}). Run \`npm rebuild better-sqlite3\` with this Node, or \`npm ci --nodedir=`,
        ),
        output,
      );
      // Together with the absent web folder below, this shows that the refusal came before any web
      // build.
      assert.ok(!output.includes('Building the web app'), output);
      assert.ok(!fs.existsSync(path.join(dir, 'no-web')));
    });
  }
});

describe('serve', () => {
  it('leaves no signal handler behind once its app is closed', async () => {
    const dataDir = tempDir();
    // Counts are compared with those from before, since the test process may have handlers of its
    // own.
    const before = { SIGINT: process.listenerCount('SIGINT'), SIGTERM: process.listenerCount('SIGTERM') };
    try {
      const { app } = await serve({ ...loadSettings({}), port: 0, dataDir, logLevel: 'silent' }, { watchParent: true });
      // Shows that a handler really was added; without this, equal counts after closing could mean
      // that none ever was.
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
        // The server was the shell's child, not this process's, so there is only its pid to end it
        // by.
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
    // Resolves once the first server listens, so the second one is sure to meet a folder in use.
    const { server, exited } = await startProcess(dataDir);
    try {
      const second = spawnSync('node', ['--import', 'tsx', 'server/src/index.ts'], {
        cwd: repoRoot,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web') },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(second.status, 1, second.stderr);
      // Compared in full, so a stack trace or any extra line fails the test.
      assert.equal(second.stderr, `Data folder ${dataDir} is in use by another server. Stop that one, or set DATA_DIR to another folder.\n`);
      assert.equal(second.stdout, '');
      const settings = { ...loadSettings({}), port: 0, dataDir, logLevel: 'silent' };
      // Called within this process, `serve` has to reject with the same message, leaving the
      // caller to decide what follows.
      await assert.rejects(serve(settings), /^Error: Data folder .* is in use by another server/);

      // The system drops the lock with the process; the file it leaves keeps nobody out.
      server.kill('SIGKILL');
      // `kill` only sends the signal; starting before the process has ended could still find the
      // folder locked.
      await exited;
      // No assertion is needed: `serve` would reject if the folder still counted as in use.
      const { app } = await serve(settings);
      await app.close();
      // Closed, the folder is free again within this process as well.
      const { app: again } = await serve(settings);
      await again.close();
    } finally {
      // Covers a failure before the first kill; for a process that has already exited, it does
      // nothing.
      server.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a fresh start', () => {
  it('warns of nothing', async () => {
    const server = await startServer();
    try {
      // Log lines are JSON with pino's numeric levels, where 40 is a warning and errors rank
      // higher, so those are caught too.
      const warnings = server.logs.filter((line) => JSON.parse(line).level >= 40);
      assert.deepEqual(warnings, []);
    } finally {
      await server.close();
    }
  });
});
