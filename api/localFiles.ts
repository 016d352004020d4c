// Files a picker handed over as objects (the browser's File behind a blob: address). An upload takes the object
// itself: reading the address back with fetch is refused by a page policy that keeps connect-src to its own origin.
const MAX_KEPT = 20;
const files = new Map<string, Blob>();

export function rememberLocalFile(uri: string, file: Blob): void {
  files.delete(uri);
  files.set(uri, file);
  // The oldest go first: a picked file is uploaded soon or not at all.
  while (files.size > MAX_KEPT) files.delete(files.keys().next().value as string);
}

export function localFile(uri: string): Blob | undefined {
  return files.get(uri);
}
