// `npx tsx bench/composition.ts [dist]`: what each JavaScript chunk of a web export is made of, read from
// its source maps (build with `npm run build:web -- --source-maps`). Bytes are raw (minified) bytes.
import fs from 'node:fs';
import path from 'node:path';

interface Mapping {
  generatedLine: number;
  generatedColumn: number;
  source: string | null;
}
// source-map comes with Metro (0.5.x, synchronous consumer); only this much of it is used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SourceMapConsumer } = require('source-map') as {
  SourceMapConsumer: new (map: unknown) => { eachMapping(fn: (m: Mapping) => void): void };
};

function ownerOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return source.replace(/^.*?\/(app|api|components|Screens|assets)\//, '$1/');
  const name = parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
  return name;
}

export function composition(jsFile: string, byFile = false): Map<string, number> {
  const code = fs.readFileSync(jsFile, 'utf8');
  const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8')));
  const lines = code.split('\n');
  const sizes = new Map<string, number>();
  const entries: { line: number; column: number; source: string | null }[] = [];
  map.eachMapping((m) => entries.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }));
  entries.sort((a, b) => a.line - b.line || a.column - b.column);
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    const next = entries[i + 1];
    const end = next && next.line === e.line ? next.column : lines[e.line - 1]?.length ?? e.column;
    const owner = !e.source ? '(unmapped)' : byFile ? e.source.replace(/^.*node_modules\//, '') : ownerOf(e.source);
    sizes.set(owner, (sizes.get(owner) ?? 0) + Math.max(0, end - e.column));
  }
  return sizes;
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const full = path.join(dir, file);
    if (!fs.existsSync(`${full}.map`)) continue;
    // FILTER=text lists the single files whose path holds the text instead of whole packages.
    const filter = process.env.FILTER;
    const sizes = [...composition(full, !!filter)].filter(([owner]) => !filter || owner.includes(filter)).sort((a, b) => b[1] - a[1]);
    console.log(`\n${file} (${fs.statSync(full).size} bytes)`);
    for (const [owner, bytes] of sizes.slice(0, Number(process.env.TOP ?? 25))) console.log(`  ${String(bytes).padStart(8)}  ${owner}`);
  }
}
