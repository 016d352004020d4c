// `npm run build:web [-- --output-dir DIR]`: the web export (tree-shaken, offline) and, next to every text
// file of it, a brotli and a gzip copy, so the server sends compressed bytes without compressing per request.
// The benchmark builds its bare baseline app with the same function (`--project-root`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|ttf|otf|txt|xml|ico)$/;
// Below this a compressed copy saves less than its own headers.
const MIN_BYTES = 1024;

export function compressTree(dir: string): number {
  let written = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      written += compressTree(full);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const bytes = fs.readFileSync(full);
    if (bytes.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    fs.writeFileSync(`${full}.br`, br);
    fs.writeFileSync(`${full}.gz`, zlib.gzipSync(bytes, { level: 9 }));
    written += 2;
  }
  return written;
}

const SPLASH_MARKER = '<!--splash-logo-->';

/** Puts the exported logo (its name carries a content hash) into the page's splash, which shows before any script. */
export function fillSplashLogo(outputDir: string): void {
  const page = path.join(outputDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes(SPLASH_MARKER)) return;
  const folder = path.join(outputDir, 'assets', 'assets');
  const logo = fs.existsSync(folder) ? fs.readdirSync(folder).find((f) => /^logo\.[0-9a-f]{32}\.png$/.test(f)) : undefined;
  if (!logo) throw new Error(`The export has no logo under ${folder}`);
  fs.writeFileSync(page, html.replace(SPLASH_MARKER, `<img src="/assets/assets/${logo}" alt="" width="200" height="200" />`));
}

const FONT_MARKER = '<!--font-face-->';
/** The app's regular face: its asset's file name and the family name the app's styles use. */
export const REGULAR_FACE = 'DMSans_400Regular';

function findFile(dir: string, pattern: RegExp): string | undefined {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, pattern);
      if (found) return found;
    } else if (pattern.test(entry.name)) return full;
  }
  return undefined;
}

/**
 * Declares the regular face in the page and has the browser fetch it beside the scripts, so the first screen
 * is drawn as soon as the app renders instead of after a font request that starts only once the scripts have run.
 */
export function fillFontFace(outputDir: string): void {
  const page = path.join(outputDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes(FONT_MARKER)) return;
  const file = findFile(path.join(outputDir, 'assets'), new RegExp(`^${REGULAR_FACE}\\.[0-9a-f]{32}\\.ttf$`));
  if (!file) throw new Error(`The export has no ${REGULAR_FACE} face under ${outputDir}/assets`);
  const url = `/${path.relative(outputDir, file).split(path.sep).join('/')}`;
  const tags =
    `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin />` +
    `<style>@font-face{font-family:"${REGULAR_FACE}";src:url("${url}") format("truetype");font-display:swap}</style>`;
  fs.writeFileSync(page, html.replace(FONT_MARKER, tags));
}

/**
 * V8 compiles every function of a script that opens with this comment while the script streams in, off the
 * main thread. Without it each module's function is pre-parsed with the file and parsed again, on the main
 * thread, when the module first runs; the chunks run most of their modules as soon as they are loaded.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Opens every web chunk with the compile hint; the source maps move down the one line it takes. */
export function addCompileHints(outputDir: string): number {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(dir)) return 0;
  let hinted = 0;
  for (const name of fs.readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const file = path.join(dir, name);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
    hinted += 1;
  }
  return hinted;
}

/** The realtime application key of the stand-in backend (a public key, not a secret). */
export const STAND_IN_PUSHER_KEY = 'pelvano-local';

export interface WebBuild {
  projectRoot: string;
  outputDir: string;
  extraArgs?: string[];
  /** Build settings (`EXPO_PUBLIC_*`) for this build only, over the process's own. */
  env?: Record<string, string>;
  /** Open the chunks with the compile hint (the default); the benchmark also builds its bare app without. */
  compileHints?: boolean;
}

/**
 * The `expo export` of a web build: its arguments and environment. Metro keeps its cache in the temporary folder,
 * and `--clear` empties that cache; in the system's temporary folder it is the one every project and checkout on
 * the machine shares, so the export gets a temporary folder of the project's own (under `.expo/`, git-ignored,
 * whose `web/cache` Expo's Metro settings leave out of the files Metro crawls).
 */
export function exportCommand({ projectRoot, outputDir, extraArgs = [], env: settings = {} }: WebBuild): { args: string[]; env: NodeJS.ProcessEnv } {
  return {
    // --clear: Metro's cache does not know the EXPO_PUBLIC_* values it inlined, and would keep an older build's.
    args: ['export', '--platform', 'web', '--clear', '--output-dir', outputDir, ...extraArgs],
    env: {
      ...process.env,
      TMPDIR: path.join(projectRoot, '.expo', 'web', 'cache', 'tmp'),
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      // The stand-in broadcaster's own key, unless the build is given another one.
      EXPO_PUBLIC_PUSHER_KEY: process.env.EXPO_PUBLIC_PUSHER_KEY || STAND_IN_PUSHER_KEY,
      ...settings,
    },
  };
}

export function buildWeb(build: WebBuild): void {
  const { projectRoot, outputDir } = build;
  const expoBin = path.join(__dirname, '..', 'node_modules', '.bin', 'expo');
  const { args, env } = exportCommand(build);
  fs.mkdirSync(env.TMPDIR!, { recursive: true });
  const result = spawnSync(expoBin, args, { cwd: projectRoot, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`expo export failed in ${projectRoot} (${result.error?.message ?? `exit code ${result.status}`})`);
  const out = path.resolve(projectRoot, outputDir);
  fillSplashLogo(out);
  fillFontFace(out);
  if (build.compileHints !== false) addCompileHints(out);
  compressTree(out);
}

const PATH_OPTIONS = ['--project-root', '--output-dir'];

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const projectRoot = path.resolve(option(args, '--project-root') ?? path.join(__dirname, '..'));
  const outputDir = path.resolve(option(args, '--output-dir') ?? path.join(projectRoot, 'dist'));
  // Everything else goes on to expo export.
  const rest = args.filter((a, i) => !PATH_OPTIONS.includes(a) && !PATH_OPTIONS.includes(args[i - 1]));
  try {
    buildWeb({ projectRoot, outputDir, extraArgs: rest });
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
