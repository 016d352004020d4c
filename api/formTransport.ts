import type { FilePartOptions, FileRecord } from './fileRecord';
import type { RawReply, RawRequest } from './rawFetch';

/** React Native's FormData reads the file itself from a `{ uri, name, type }` part. */
export async function appendFile(form: FormData, key: string, file: FileRecord, options: FilePartOptions): Promise<void> {
  form.append(key, { uri: file.uri, name: options.name, type: options.type } as unknown as Blob);
}

/**
 * Multipart bodies go through React Native's XMLHttpRequest, whose native networking reads `uri` parts
 * and writes the boundary. Expo's replacement fetch rejects `uri` parts, so it cannot carry them.
 */
export function sendForm(url: string, request: RawRequest): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const { signal } = request;
    if (signal?.aborted) {
      reject(new Error('Aborted'));
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const done = () => signal?.removeEventListener('abort', onAbort);
    xhr.onload = () => {
      done();
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        text: typeof xhr.responseText === 'string' ? xhr.responseText : '',
      });
    };
    xhr.onerror = () => {
      done();
      reject(new TypeError('Network request failed'));
    };
    xhr.onabort = () => {
      done();
      reject(new Error('Aborted'));
    };
    xhr.open(request.method, url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    signal?.addEventListener('abort', onAbort);
    xhr.send(request.body);
  });
}
