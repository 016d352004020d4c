// Keeps the module graph a tree of layers: no import circles (type imports included: a circle of types still ties
// two modules into one), nothing in Screens/ reaching up into app/, and app and stand-in meeting only in contract/.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const SOURCE = /\.(ts|tsx)$/;
const SKIP_DIRS = new Set(['node_modules', 'dist', 'dist-android', '.data', '.expo', 'bench', 'e2e', '.ci', '.git']);
// Platform twins resolve like Metro picks them; the check looks at each twin.
const RESOLVE_SUFFIXES = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '/index.ts', '/index.tsx'];

export type Graph = Map<string, string[]>;

/** What one file's text imports, as written: imports, re-exports, type-only and lazy ones, and requires. */
export function importsOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** A relative import resolved against the files that exist (all twins of a platform module). */
export function resolveImport(from: string, spec: string, exists: (file: string) => boolean): string[] {
  if (!spec.startsWith('.')) return [];
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  if (SOURCE.test(base) && exists(base)) return [base];
  // A platform twin that names its base module means the base (as TypeScript reads it), not itself.
  return RESOLVE_SUFFIXES.map((s) => base + s).filter((file) => file !== from && exists(file));
}

/** Every circle of the graph, each once, as the files in it (Tarjan's strongly connected components). */
export function circles(graph: Graph): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    order.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, order.get(w)!));
      }
    }
    if (low.get(v) === order.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!order.has(v)) visit(v);
  return found;
}

const isTest = (file: string) => /(^|\/)(__tests__|test)\//.test(file) || /\.test\.tsx?$/.test(file);
const layer = (file: string) => file.split('/')[0];

/** Imports that cross a boundary the layers keep; tests may reach anywhere but into the other program. */
export function boundaryFaults(graph: Graph): string[] {
  const faults: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const [a, b] = [layer(from), layer(to)];
      if (a === 'Screens' && b === 'app' && !isTest(from)) faults.push(`${from} imports ${to}: screens sit below app/`);
      if (a === 'server' && b !== 'server' && b !== 'contract' && !(b === 'scripts' && isTest(from))) faults.push(`${from} imports ${to}: the stand-in reaches the app only through contract/`);
      if (a !== 'server' && b === 'server' && !isTest(from) && a !== 'scripts') faults.push(`${from} imports ${to}: the app reaches the stand-in only through contract/`);
      if (a === 'contract' && b !== 'contract') faults.push(`${from} imports ${to}: the contract depends on nothing`);
      if (from.startsWith('server/src/db/') && /^server\/src\/(http|routes)\//.test(to)) {
        faults.push(`${from} imports ${to}: data modules sit below the HTTP layer and the routes`);
      }
    }
  }
  return faults;
}

function sourceFiles(dir = ''): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIP_DIRS.has(entry.name)) continue;
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...sourceFiles(rel));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(rel);
  }
  return files;
}

function main(): void {
  const files = sourceFiles();
  const known = new Set(files);
  const graph: Graph = new Map();
  for (const file of files) {
    const targets = importsOf(fs.readFileSync(path.join(ROOT, file), 'utf8')).flatMap((spec) => resolveImport(file, spec, (f) => known.has(f)));
    graph.set(file, [...new Set(targets)]);
  }
  const problems = [...circles(graph).map((c) => `import circle: ${c.join(' → ')}`), ...boundaryFaults(graph)];
  if (problems.length > 0) {
    for (const p of problems) console.error(p);
    process.exit(1);
  }
  console.log(`imports: ${files.length} files, no circles, layers kept`);
}

if (require.main === module) main();
