// `npm start`: builds the web app when its build is missing or older than the sources, then serves it
// and the stand-in backend on one port. `--no-build` skips the build step.
import fs from 'node:fs';
import path from 'node:path';
import { checkNativeModule } from '../server/src/db/database';
import { lockDataFolder } from '../server/src/db/folderLock';
import { readSeedFile } from '../server/src/db/seed';
import { OUTBOX_FOLDER } from '../server/src/mail/outbox';
import { serve } from '../server/src/serve';
import { loadSettings, repoRoot } from '../server/src/settings';
import { buildWeb } from './build-web';

const SOURCE_DIRS = ['app', 'api', 'components', 'Screens', 'assets'];
/**
 * A change outside these paths, in metro.config.js for example, does not trigger a rebuild by
 * itself.
 */
const SOURCE_FILES = ['index.ts', 'app.json'];

/**
 * Latest modification time in milliseconds of a file, or of the files below a directory, found
 * recursively. A missing path gives 0, so it cannot make the build look old. A directory's own
 * time is not counted, so deleting a file goes unnoticed.
 */
function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || entry.name === 'node_modules' || entry.name === '__tests__') continue;
    if (/\.test\.tsx?$/.test(entry.name)) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

/**
 * The time of index.html stands for the whole build. With index.html at 1500, a source at 2000
 * makes it stale; equal times count as fresh.
 */
function buildIsStale(webDir: string): boolean {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  const sources = Math.max(...[...SOURCE_DIRS, ...SOURCE_FILES].map((p) => newestMtime(path.join(repoRoot, p))));
  return sources > built;
}

function buildWebInto(webDir: string): void {
  console.log(`Building the web app into ${path.relative(repoRoot, webDir) || '.'} ...`);
  try {
    buildWeb({ projectRoot: repoRoot, outputDir: webDir });
  } catch (err) {
    console.error(`The web build failed (${(err as Error).message}).`);
    // Ends the process here, so main does not go on to serve after a failed build.
    process.exit(1);
  }
}

/**
 * A login link hides the role and approver details. Otherwise the parts are joined, as in
 * "Manager; permissions a, b; approves tasks"; a role key absent from the map reads "no role; no
 * permissions".
 */
function describe(user: { approver: boolean; login_link?: string; role?: string }, roles: Map<string, { name: string; permissions: string[] }>): string {
  if (user.login_link) return 'sign-in answers with a link to follow (account not activated)';
  const role = user.role ? roles.get(user.role) : undefined;
  const parts = [role?.name ?? 'no role'];
  parts.push(role?.permissions.length ? `permissions ${role.permissions.join(', ')}` : 'no permissions');
  if (user.approver) parts.push('approves tasks');
  return parts.join('; ');
}

async function main() {
  // Without NODE_ENV this is the demo: recovery codes are printed in the log too (and the banner says so).
  const demo = !process.env.NODE_ENV?.trim();
  const settings = { ...loadSettings(), demo };
  // What would stop the server is found before the web build, which takes half a minute.
  checkNativeModule();
  const folderLock = lockDataFolder(settings.dataDir);
  const webDir = path.resolve(settings.webDir);
  if (process.argv.includes('--no-build')) {
    if (!fs.existsSync(path.join(webDir, 'index.html'))) console.warn('No web build found; the API works, pages answer 503.');
  } else if (buildIsStale(webDir)) {
    buildWebInto(webDir);
  }

  // Killing npm with SIGKILL passes nothing on: the server then notices that its launcher is gone.
  const { port } = await serve({ ...settings, webDir }, { watchParent: true, folderLock });

  console.log(`\nPelvano stand-in backend on http://localhost:${port}\n`);
  try {
    const seed = readSeedFile(settings.seedFile);
    const roles = new Map(seed.roles.map((r) => [r.key, r]));
    const accounts = seed.users.filter((u) => u.password);
    if (accounts.length) {
      console.log(`Demo accounts (from ${path.relative(repoRoot, settings.seedFile)}):`);
      for (const u of accounts) console.log(`  ${u.email.padEnd(28)} ${u.password!.padEnd(10)} ${u.name}: ${describe(u, roles)}`);
      console.log('');
    }
  } catch (err) {
    console.warn((err as Error).message);
  }
  if (demo) {
    const outbox = path.resolve(settings.dataDir, OUTBOX_FOLDER);
    const inRepo = path.relative(repoRoot, outbox);
    console.log(`Demo (NODE_ENV is not set): recovery codes are printed in this log, and mailed to ${inRepo.startsWith('..') ? outbox : inRepo}/. Set NODE_ENV (e.g. production) to keep them out of the log.\n`);
  }
}

// Catches failures of loading settings or starting the server; a failed build has already exited.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
