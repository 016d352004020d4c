// The server's modules as a graph of imports, type-only ones included: a circle there is a circle in the
// design even when the compiler erases it, and lint's no-cycle rule does not see those.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import ts from 'typescript';

const SRC = path.join(__dirname, '..', 'src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? sourceFiles(full) : e.name.endsWith('.ts') ? [full] : [];
  });
}

/** Each module of src/ (relative name) with the modules of src/ it imports or re-exports from. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .filter((f) => f.fileName.startsWith('.'))
      .map((f) => path.resolve(path.dirname(file), f.fileName))
      .flatMap((t) => [`${t}.ts`, path.join(t, 'index.ts')].filter((c) => fs.existsSync(c)).slice(0, 1))
      .filter((t) => t.startsWith(SRC));
    graph.set(path.relative(SRC, file), targets.map((t) => path.relative(SRC, t)));
  }
  return graph;
}

/** The first circle found, as the path that closes it, or undefined. */
function findCircle(graph: Map<string, string[]>): string[] | undefined {
  const done = new Set<string>();
  const trail: string[] = [];
  const visit = (node: string): string[] | undefined => {
    const at = trail.indexOf(node);
    if (at >= 0) return [...trail.slice(at), node];
    if (done.has(node)) return undefined;
    trail.push(node);
    for (const next of graph.get(node) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    trail.pop();
    done.add(node);
    return undefined;
  };
  for (const node of graph.keys()) {
    const circle = visit(node);
    if (circle) return circle;
  }
  return undefined;
}

describe('module imports of the server', () => {
  const graph = importGraph();

  it('form no circle', () => {
    assert.ok(graph.size > 50, 'the walk found the modules');
    const circle = findCircle(graph);
    assert.equal(circle, undefined, circle && `import circle: ${circle.join(' -> ')}`);
  });

  it('keep data modules free of the HTTP layer and the routes', () => {
    const leaks = [...graph].flatMap(([file, targets]) =>
      file.startsWith(`db${path.sep}`) ? targets.filter((t) => /^(http|routes)[\\/]/.test(t)).map((t) => `${file} -> ${t}`) : [],
    );
    assert.deepEqual(leaks, []);
  });

  it('count type-only imports', () => {
    // auth.ts takes only a type from resource.ts.
    assert.ok(graph.get(path.join('http', 'auth.ts'))?.includes(path.join('db', 'resource.ts')));
  });
});
