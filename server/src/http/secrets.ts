import fs from 'node:fs';
import path from 'node:path';

/**
 * The secret kept in `dataDir/fileName`: made by `generate` and written there (mode 0600) on first start, read
 * back afterwards. Several servers may start on one folder: the first write wins and the others read it.
 * With ':memory:' a fresh one is made each time. `generated` is false when it was read (the caller checks it).
 */
export function storedSecret(dataDir: string, fileName: string, generate: () => string): { secret: string; file: string; generated: boolean } {
  const generated = generate();
  const file = path.join(dataDir, fileName);
  if (dataDir === ':memory:') return { secret: generated, file, generated: true };
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, generated + '\n', { mode: 0o600, flag: 'wx' });
    return { secret: generated, file, generated: true };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return { secret: fs.readFileSync(file, 'utf8').trim(), file, generated: false };
}
