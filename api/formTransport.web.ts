import type { FilePartOptions, FileRecord } from './fileRecord';
import { fetchRaw, type RawReply, type RawRequest } from './rawFetch';

/**
 * A browser's (and Node's) FormData takes only Blobs: the picked file itself when the picker gave it (the page's
 * content policy may forbid fetching its blob: address), else what its address (blob:, data: or http URL) holds.
 */
export async function appendFile(form: FormData, key: string, file: FileRecord, options: FilePartOptions): Promise<void> {
  let blob: Blob;
  if (typeof Blob !== 'undefined' && file.file instanceof Blob) {
    blob = file.file;
  } else {
    const response = await fetch(file.uri, { signal: options.signal });
    if (!response.ok) throw new Error(`Could not read the file to upload (status ${response.status})`);
    blob = await response.blob();
  }
  if (options.type && blob.type !== options.type) blob = new Blob([blob], { type: options.type });
  if (options.name !== undefined) form.append(key, blob, options.name);
  else form.append(key, blob);
}

/** fetch writes the multipart boundary itself. */
export function sendForm(url: string, request: RawRequest): Promise<RawReply> {
  return fetchRaw(url, request);
}
