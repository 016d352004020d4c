/*
 * Feeds the import check's pure functions small hand-made inputs: source text, a set standing in
 * for the disk, and graphs written out as maps. Nothing is read from the real tree, because
 * importing the script does not start its own run.
 */
import { boundaryFaults, circles, importsOf, resolveImport, type Graph } from '../check-imports';

describe('the import check', () => {
  test('reads every form of import, type-only and lazy ones included, but not commented ones', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "export * from './d';",
      "const e = () => import('./e');",
      "import './side-effect';",
      '// import { gone } from "./commented";',
      "/* import { gone } from './block'; */",
      "const f = require('./f');",
    ].join('\n');
    expect(importsOf(text)).toEqual(['./a', '../b', './c', './d', './e', './side-effect', './f']);
  });

  test('resolves to every platform twin that exists, but a twin naming its base is not a loop onto itself', () => {
    const files = new Set(['api/x.ts', 'api/x.web.ts', 'api/y/index.ts']);
    const exists = (f: string) => files.has(f);
    // Twins come back in the order of the resolver's suffix list, `.ts` before `.web.ts`, and the
    // expected array depends on it.
    expect(resolveImport('api/z.ts', './x', exists)).toEqual(['api/x.ts', 'api/x.web.ts']);
    // Dropping the importing file leaves only the edge to the base; a self-edge would be reported
    // as a circle of one.
    expect(resolveImport('api/x.web.ts', './x', exists)).toEqual(['api/x.ts']);
    expect(resolveImport('api/z.ts', './y', exists)).toEqual(['api/y/index.ts']);
    expect(resolveImport('api/z.ts', 'react', exists)).toEqual([]);
  });

  test('finds each circle once, through a platform twin too, and passes a graph without one', () => {
    const graph: Graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.web.ts']],
      ['c.web.ts', ['a.ts']],
      ['d.ts', ['a.ts', 'e.ts']],
      ['e.ts', ['e.ts']],
    ]);
    // `d.ts` reaches both circles but nothing leads back to it, so it is in neither; `e.ts` counts
    // alone because it imports itself. Names are sorted within a circle.
    expect(circles(graph)).toEqual([['a.ts', 'b.ts', 'c.web.ts'], ['e.ts']]);
    expect(circles(new Map([['a.ts', ['b.ts']], ['b.ts', []]]))).toEqual([]);
  });

  test.each<[string, string, boolean]>([
    ['Screens/Coin/HomePage.tsx', 'app/routes.ts', true],
    ['Screens/Coin/__tests__/HomePage.test.tsx', 'app/App.tsx', false],
    ['Screens/Coin/HomePage.tsx', 'navigation/routes.ts', false],
    ['server/src/db/tasks.ts', 'contract/index.ts', false],
    ['server/src/routes/common/recovery.ts', 'api/passwordRules.ts', true],
    ['server/test/web.test.ts', 'scripts/build-web.ts', false],
    ['api/client.ts', 'server/src/settings.ts', true],
    ['test/scriptedServer.ts', 'server/src/buildServer.ts', false],
    ['contract/index.ts', 'api/http.ts', true],
    ['server/src/db/tasks.ts', 'server/src/http/auth.ts', true],
    ['server/src/db/tasks.ts', 'server/src/routes/coin/params.ts', true],
    ['server/src/http/auth.ts', 'server/src/db/resource.ts', false],
  ])('%s importing %s is refused: %s', (from, to, refused) => {
    // The graph holds this one edge, so a row tells only whether some rule fired, not which.
    expect(boundaryFaults(new Map([[from, [to]]])).length > 0).toBe(refused);
  });
});
