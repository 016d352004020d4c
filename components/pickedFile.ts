import type { FileRecord } from '../api/fileRecord';

/** A file taken from the device, ready to become a file part of a multipart body. */
export interface PickedFile extends FileRecord {
  name: string;
  type: string;
  size?: number;
}

/** 2 MB. */
export const MAX_UPLOAD_BYTES = 2097152;

/** An unreported size (or 0) is let through; the backend has the final word. */
export function isTooLarge(size: number | null | undefined): boolean {
  return typeof size === 'number' && size > MAX_UPLOAD_BYTES;
}
