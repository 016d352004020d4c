/** A picked file; inside a multipart body it becomes a file part. */
export interface FileRecord {
  uri: string;
  name?: string;
  type?: string;
  size?: number | null;
  /** On the web, the picked file itself: the page may not fetch its blob: address (connect-src). */
  file?: Blob;
}

export interface FilePartOptions {
  name?: string;
  type?: string;
  signal?: AbortSignal;
}

export function isFileRecord(value: unknown): value is FileRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as FileRecord).uri === 'string';
}
