import { appendFile } from './formTransport';
import { isFileRecord, type FileRecord } from './fileRecord';
import type { BodyMap } from './http';

/** `coin` writes records as they are; `chat` spreads lists and fills file defaults; `chatPut` spreads lists and adds `_method`. */
export type FormStyle = 'coin' | 'chat' | 'chatPut';

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};

/** MIME type from the file name's last extension, compared without regard to case. */
export function guessMimeType(fileName: string): string {
  const match = /\.([^./\\]+)$/.exec(fileName);
  return (match && MIME_BY_EXTENSION[match[1].toLowerCase()]) || 'application/octet-stream';
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

async function appendFilePart(form: FormData, key: string, file: FileRecord, style: FormStyle, signal: AbortSignal): Promise<void> {
  if (style === 'chat') {
    const name = file.name || `upload_${Date.now()}.jpg`;
    await appendFile(form, key, file, { name, type: file.type || guessMimeType(name), signal });
  } else {
    await appendFile(form, key, file, { name: file.name, type: file.type, signal });
  }
}

// Absent values (undefined, null) are left out rather than sent as the texts "undefined" or "null".
async function appendValue(form: FormData, key: string, value: unknown, style: FormStyle, signal: AbortSignal): Promise<void> {
  if (value === undefined || value === null) return;
  if (isFileRecord(value)) {
    await appendFilePart(form, key, value, style, signal);
  } else if (Array.isArray(value) && style !== 'coin') {
    for (const element of value) await appendValue(form, `${key}[]`, element, style, signal);
  } else {
    form.append(key, fieldText(value));
  }
}

/** One part per key in the map's order; a file record under `file` goes last as the part "file". */
export async function buildForm(body: BodyMap | undefined, style: FormStyle, signal: AbortSignal): Promise<FormData> {
  const form = new FormData();
  const map = body ?? {};
  const file = isFileRecord(map.file) ? map.file : undefined;
  for (const key of Object.keys(map)) {
    if (key === 'file' && file) continue;
    await appendValue(form, key, map[key], style, signal);
  }
  if (file) await appendFilePart(form, 'file', file, style, signal);
  if (style === 'chatPut') form.append('_method', 'PUT');
  return form;
}
