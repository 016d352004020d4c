/*
 * Tests the native form transport without a network by putting FakeXhr in place of the global
 * XMLHttpRequest. sendForm creates its own request object, so the tests reach it through
 * FakeXhr.last and then play the server by firing its handlers. The returned promise stays open
 * until then, so it is awaited only after the answer, error or abort.
 */
import { appendFile, sendForm } from '../formTransport';

// The native twin: React Native's FormData and XMLHttpRequest, played here by small fakes.
class FakeXhr {
  /**
   * Set by the constructor; reading it straight after sendForm works only while sendForm creates
   * the request synchronously.
   */
  static last: FakeXhr;
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  sent: unknown;
  status = 0;
  responseText = '';
  responseHeaders: Record<string, string> = {};
  aborted = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    // The lookup is exact, whereas a real XMLHttpRequest ignores case, so the name must be asked
    // for as 'content-type'.
    return this.responseHeaders[name] ?? null;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    // Calls the handler at once, which lets an abort reject the pending promise.
    this.onabort?.();
  }
  answer(status: number, text: string, contentType: string) {
    this.status = status;
    this.responseText = text;
    this.responseHeaders['content-type'] = contentType;
    // Comes last because the handler reads the status, text and headers set above.
    this.onload?.();
  }
}

const globals = globalThis as unknown as { XMLHttpRequest: unknown };
const savedXhr = globals.XMLHttpRequest;

beforeEach(() => {
  globals.XMLHttpRequest = FakeXhr;
});

afterEach(() => {
  globals.XMLHttpRequest = savedXhr;
});

test("file parts are React Native's { uri, name, type } objects", async () => {
  const form = { append: jest.fn() } as unknown as FormData;
  // The picked file's size must not reach the form part.
  await appendFile(form, 'image', { uri: 'file:///data/pic.jpg', name: 'pic.jpg', type: 'image/jpeg', size: 10 }, { name: 'pic.jpg', type: 'image/jpeg' });
  expect(form.append).toHaveBeenCalledWith('image', { uri: 'file:///data/pic.jpg', name: 'pic.jpg', type: 'image/jpeg' });
});

test('a form is sent with its headers and the reply read back', async () => {
  const body = { fake: 'form' } as unknown as FormData;
  const pending = sendForm('https://h/chat/api/x', { method: 'POST', headers: { Authorization: 'Bearer t', Accept: 'application/json' }, body });
  const xhr = FakeXhr.last;
  expect(xhr.opened).toEqual(['POST', 'https://h/chat/api/x']);
  expect(xhr.headers).toEqual({ Authorization: 'Bearer t', Accept: 'application/json' });
  expect(xhr.sent).toBe(body);
  // A 422 still resolves: an HTTP error is a reply, and only a missing one rejects.
  xhr.answer(422, '{"success":false}', 'application/json');
  expect(await pending).toEqual({ status: 422, text: '{"success":false}', contentType: 'application/json' });
});

test('a network error rejects', async () => {
  const pending = sendForm('https://h/x', { method: 'POST', headers: {} });
  FakeXhr.last.onerror?.();
  await expect(pending).rejects.toThrow('Network request failed');
});

test('the abort signal stops the request', async () => {
  const controller = new AbortController();
  const pending = sendForm('https://h/x', { method: 'POST', headers: {}, signal: controller.signal });
  controller.abort();
  await expect(pending).rejects.toThrow('Aborted');
  // Rejecting the promise is not enough; the request itself must be stopped.
  expect(FakeXhr.last.aborted).toBe(true);
});
