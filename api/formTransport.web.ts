import type { FilePartOptions, FileRecord } from './http';
import { fetchRaw, type RawReply, type RawRequest } from './rawFetch';

/**
 * A browser's (and Node's) FormData takes only Blobs, so the picked file's address
 * (blob:, data: or http URL) is read into one first.
 */
export async function appendFile(form: FormData, key: string, file: FileRecord, options: FilePartOptions): Promise<void> {
  let blob = file.blob;
  if (!blob) {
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
