/*
 * Sends requests through the client's functions to a scripted HTTP server and checks both sides:
 * the method, path, query, headers and body that arrive, and the value, error or log line that
 * comes back. The OPERATIONS table holds the expectations per function, and the first group runs
 * the same cases over each row. There, settle turns a rejection into data, and expectShape and
 * expectLog compare the outcome with the row. Later groups cover result forms, tokens, JSON
 * bodies, paths and what may appear in logs. Tests that script no answer look only at the request.
 */
import { setTimeout as realDelay } from 'node:timers/promises';

import { startScriptedServer, type ScriptedAnswer } from '../../test/scriptedServer';
import { withScriptedBackend } from '../../test/withScriptedBackend';
import {
  destroy,
  get,
  getChat,
  getCoin,
  isOk,
  post,
  postChat,
  postCoin,
  putChat,
  putCoin,
  putCoinBody,
  REQUEST_TIMEOUT_MS,
} from '../client';
import { SessionTokenStore } from '../SessionTokenStore';
import { overrideSettings } from '../settings';

// SessionTokenStore itself is not mocked; only the storage below it is, so the tokens in the
// headers pass through the real read and write code.
jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);
// Node's FormData takes Blobs, as a browser's does: use the web way of adding file parts.
jest.mock('../formTransport', () => jest.requireActual('../formTransport.web'));

/**
 * The forms an outcome can take: 'reply' is { status, data }, 'body' is the data alone, 'marker'
 * is the string 'error', 'nothing' is undefined, and 'throws' is a rejected promise. Callers
 * depend on these differences, so a function must not move from one form to another unnoticed.
 */
type Shape = 'reply' | 'body' | 'marker' | 'nothing' | 'throws';

/**
 * Expectations for one client function: success applies to 200 and 201, error to a reply with a
 * failing status, and none to a request that got no reply at all.
 */
interface Operation {
  name: string;
  call: (path: string) => Promise<unknown>;
  method: string;
  base: string;
  /**
   * Selects the entry of FALLBACK expected in the Authorization header while no session token is
   * stored.
   */
  fallback: 'common' | 'chat';
  success: Shape;
  error: Shape;
  none: Shape;
  /** undefined: logs nothing; null: logs without a tag. */
  tag: string | null | undefined;
}

/**
 * The same event differs by function: on a 404, getCoin resolves to 'error' while postCoin
 * resolves to { status: 404, data }. A new client function needs a row here to get the shared
 * cases.
 */
const OPERATIONS: Operation[] = [
  { name: 'get', call: (p) => get(p), method: 'GET', base: 'commonv2/api/', fallback: 'common', success: 'reply', error: 'reply', none: 'nothing', tag: 'GET ERROR' },
  { name: 'post', call: (p) => post(p, { a: 1 }), method: 'POST', base: 'commonv2/api/', fallback: 'common', success: 'body', error: 'body', none: 'throws', tag: 'POST ERROR' },
  { name: 'destroy', call: (p) => destroy(p), method: 'DELETE', base: 'commonv2/api/', fallback: 'common', success: 'reply', error: 'reply', none: 'nothing', tag: 'GET ERROR' },
  { name: 'getCoin', call: (p) => getCoin(p), method: 'GET', base: 'coinv2/api/', fallback: 'common', success: 'reply', error: 'marker', none: 'marker', tag: 'GET COIN ERROR' },
  { name: 'postCoin', call: (p) => postCoin(p, { a: 1 }), method: 'POST', base: 'coinv2/api/', fallback: 'common', success: 'body', error: 'reply', none: 'nothing', tag: null },
  { name: 'putCoin', call: (p) => putCoin(p, { a: 1 }), method: 'PUT', base: 'coinv2/api/', fallback: 'common', success: 'reply', error: 'reply', none: 'nothing', tag: undefined },
  { name: 'putCoinBody', call: (p) => putCoinBody(p, { a: 1 }), method: 'PUT', base: 'coinv2/api/', fallback: 'common', success: 'reply', error: 'reply', none: 'nothing', tag: undefined },
  { name: 'getChat', call: (p) => getChat(p), method: 'GET', base: 'chat/api/', fallback: 'chat', success: 'reply', error: 'marker', none: 'marker', tag: 'GET CHAT ERROR' },
  { name: 'postChat', call: (p) => postChat(p, { a: 1 }), method: 'POST', base: 'chat/api/', fallback: 'chat', success: 'body', error: 'reply', none: 'nothing', tag: null },
  { name: 'putChat', call: (p) => putChat(p, { a: 1 }), method: 'POST', base: 'chat/api/', fallback: 'chat', success: 'body', error: 'reply', none: 'throws', tag: undefined },
];

/**
 * The two values differ so that the header shows which fallback was chosen.
 */
const FALLBACK = { common: 'fallback-common-jwt', chat: 'fallback-chat-opaque' };

/**
 * Tests count entries in server.requests and so rely on the list being empty when they start.
 */
const { server } = withScriptedBackend({ fallbackToken: FALLBACK.common, chatFallbackToken: FALLBACK.chat });
let warn: jest.SpyInstance;
let error: jest.SpyInstance;

// Fresh spies for each test, because expectLog demands exactly one warning or none.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  error.mockRestore();
  // Done here and not inside the tests, so that a failing time-out test cannot leave fake timers
  // to the next one, which may wait on real delays.
  jest.useRealTimers();
});

/** Runs the call and names its result: a value, or the error it failed with. */
async function settle(call: () => Promise<unknown>): Promise<{ value?: unknown; thrown?: unknown }> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch.
    return { value: await call() };
  } catch (e) {
    return { thrown: e };
  }
}

/**
 * Status and body matter only for 'reply' and 'body'; the other forms carry neither, so a caller
 * of those functions cannot tell a 404 from a 500.
 */
function expectShape(result: { value?: unknown; thrown?: unknown }, shape: Shape, status: number | undefined, body: unknown): void {
  switch (shape) {
    case 'reply':
      expect(result).toEqual({ value: { status, data: body } });
      break;
    case 'body':
      expect(result).toEqual({ value: body });
      break;
    case 'marker':
      expect(result).toEqual({ value: 'error' });
      break;
    case 'nothing':
      // toEqual treats an undefined property as absent, yet a rejection still fails here because
      // thrown would be set.
      expect(result).toEqual({ value: undefined });
      break;
    case 'throws':
      expect(result.thrown).toBeInstanceOf(Error);
      break;
  }
}

/**
 * Checks the single warning argument by argument. For a 404 on 'thing/1', getCoin must log 'GET
 * COIN ERROR', the path, some text and 404; postCoin, whose tag is null, logs the same without the
 * first item; putCoin logs nothing.
 */
function expectLog(op: Operation, path: string, status: number | undefined): void {
  if (op.tag === undefined) {
    expect(warn).not.toHaveBeenCalled();
    return;
  }
  expect(warn).toHaveBeenCalledTimes(1);
  const line = warn.mock.calls[0];
  const expected: unknown[] = op.tag === null ? [] : [op.tag];
  expected.push(path, expect.any(String));
  // Without a reply the status must be missing altogether: the arrays are compared with their
  // lengths, so a trailing undefined would fail.
  if (status !== undefined) expected.push(status);
  expect(line).toEqual(expected);
}

const BODY = { success: true, message: 'done', data: { id: 5 } };
const ERROR_BODY = { success: false, message: 'The amount field is required.', data: null };

describe.each(OPERATIONS)('$name', (op) => {
  test.each([200, 201])('status %i is a success', async (status) => {
    server.reply({ status, body: BODY });
    const result = await settle(() => op.call('thing/1'));
    expectShape(result, op.success, status, BODY);
    expect(server.last.method).toBe(op.method);
    // The base differs by function, so this also catches a call sent to the wrong one of the three
    // services.
    expect(server.last.path).toBe(`/${op.base}thing/1`);
    expect(warn).not.toHaveBeenCalled();
  });

  test.each([404, 422, 500])('status %i is an error reply', async (status) => {
    server.reply({ status, body: ERROR_BODY });
    const result = await settle(() => op.call('thing/1'));
    expectShape(result, op.error, status, ERROR_BODY);
    expectLog(op, 'thing/1', status);
  });

  test('an error body that is not JSON reaches the caller as text', async () => {
    const page = '<html><body>Bad Gateway</body></html>';
    // The page must come through unparsed: post resolves to the string itself, get puts it in
    // data, and getCoin still gives only 'error'.
    server.reply({ status: 502, body: page, contentType: 'text/html' });
    const result = await settle(() => op.call('thing/1'));
    expectShape(result, op.error, 502, page);
    expectLog(op, 'thing/1', 502);
  });

  test('a closed connection is a failure without reply', async () => {
    // With the connection cut there is no status or body, so the none column applies and the log
    // line loses its last item.
    server.reply({ destroy: true });
    const result = await settle(() => op.call('thing/1'));
    expectShape(result, op.none, undefined, undefined);
    expectLog(op, 'thing/1', undefined);
  });

  test(`no answer within ${REQUEST_TIMEOUT_MS} ms is a failure without reply`, async () => {
    // Must precede the call, so that the client sets its timer on the fake clock. The three
    // exceptions stay real because Node's sockets and streams need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.reply({ hang: true });
    let settled = false;
    // The flag makes it possible to see that the call is still open without awaiting it.
    const pending = settle(() => op.call('thing/1')).finally(() => {
      settled = true;
    });
    // The client reads the token asynchronously before it sends, so the clock is moved only once
    // the request has arrived.
    await server.nextRequest();
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    // One real turn of the event loop lets a time-out that fired too early settle the call before
    // the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // This last millisecond reaches REQUEST_TIMEOUT_MS exactly, which pins the limit from both
    // sides.
    jest.advanceTimersByTime(1);
    const result = await pending;
    expectShape(result, op.none, undefined, undefined);
    expectLog(op, 'thing/1', undefined);
  });

  test(`sends the ${op.fallback} fallback token without a session, and the session token once stored`, async () => {
    await op.call('x');
    expect(server.last.headers.authorization).toBe(`Bearer ${FALLBACK[op.fallback]}`);
    // Nothing is reloaded between the calls: a stored token takes precedence from the very next
    // request.
    await SessionTokenStore.write('session-jwt-1');
    await op.call('x');
    expect(server.last.headers.authorization).toBe('Bearer session-jwt-1');
  });
});

describe('result forms callers rely on', () => {
  test('get on auth/resetpassword answered 400 gives the Reply with the body', async () => {
    server.reply({ status: 400, body: ERROR_BODY });
    // The body has to survive a 400, since it holds the message about what was wrong with the
    // request.
    expect(await get('auth/resetpassword', { email: 'nobody@example.com' })).toEqual({ status: 400, data: ERROR_BODY });
  });

  test('a successful reply with an empty body gives an empty text', async () => {
    server.reply({ status: 200, body: '' });
    // An empty text is not valid JSON; it must neither fail the call nor turn into null.
    expect(await get('x')).toEqual({ status: 200, data: '' });
  });

  test('a JSON body sent with another content type is still parsed', async () => {
    // Parsing depends on the text and not on the declared type: this body becomes an object, while
    // the HTML page in the 502 case stays a string.
    server.reply({ status: 200, body: JSON.stringify(BODY), contentType: 'text/html' });
    expect(await getCoin('x')).toEqual({ status: 200, data: BODY });
  });

  test('a reply that is slow but within the time-out arrives', async () => {
    server.reply({ status: 200, body: BODY, delayMs: 50 });
    expect(await getChat('x')).toEqual({ status: 200, data: BODY });
  });

  test('the time-out also covers a body that stops arriving', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Here the reply has begun, so a timer cleared on arrival of the headers would leave the
    // caller waiting forever.
    server.reply({ stallBody: true });
    const pending = getCoin('x');
    await server.nextRequest();
    // This delay comes from node:timers/promises and passes in real time, although the global
    // setTimeout is faked.
    await realDelay(30); // let the headers arrive so the client is reading the body
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    expect(await pending).toBe('error');
  });

  // isOk is stricter than the client's own idea of success: a 201 yields a normal result but is
  // not ok. Values that are no reply, including null and undefined, give false and do not throw.
  test.each([
    [{ status: 200, data: {} }, true],
    [{ status: 201, data: {} }, false],
    [{ status: 404, data: {} }, false],
    ['error', false],
    [undefined, false],
    [null, false],
  ])('isOk(%p) is %p', (reply, ok) => {
    expect(isOk(reply)).toBe(ok);
  });
});

describe('headers', () => {
  // Rows are [name, op] pairs because test.each spreads an array into arguments and %s prints the
  // first.
  test.each(OPERATIONS.map((op) => [op.name, op] as const))('%s carries the session token read anew for each request', async (_name, op) => {
    await SessionTokenStore.write('token-A');
    await op.call('x');
    await SessionTokenStore.write('token-B');
    await op.call('x');
    await SessionTokenStore.remove();
    await op.call('x');
    // The order matters: a token cached after the first call would repeat 'token-A', and one kept
    // after remove would hide the fallback.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer token-A',
      'Bearer token-B',
      `Bearer ${FALLBACK[op.fallback]}`,
    ]);
  });

  test.each(OPERATIONS.map((op) => [op.name, op] as const))('%s sends no Authorization at all when no token is configured', async (_name, op) => {
    overrideSettings({ fallbackToken: '', chatFallbackToken: '' });
    await op.call('x');
    expect(server.last.headers.authorization).toBeUndefined();
  });

  test('a request already sent keeps the header it was sent with', async () => {
    await SessionTokenStore.write('token-A');
    // The delay keeps the request open while the stored token changes.
    server.reply({ status: 200, body: BODY, delayMs: 50 });
    const pending = getCoin('x');
    // Writing 'token-B' before the request has arrived could let the client still pick it up, and
    // the test would prove nothing.
    await server.nextRequest();
    await SessionTokenStore.write('token-B');
    await pending;
    expect(server.requests[0].headers.authorization).toBe('Bearer token-A');
  });

  // Multipart types are matched by pattern because the boundary is generated; the receiver needs
  // it to split the body, so a bare multipart/form-data would fail. An undefined accept means the
  // header is not checked in that row.
  test.each([
    ['get', () => get('x'), 'application/json', undefined],
    ['post', () => post('x', { a: 1 }), 'application/json', undefined],
    ['putCoin', () => putCoin('x'), 'application/json', undefined],
    ['putCoinBody', () => putCoinBody('x'), 'application/json', undefined],
    ['postCoin', () => postCoin('x', { a: 1 }), /^multipart\/form-data; boundary=\S+$/, undefined],
    ['postChat', () => postChat('x', { a: 1 }), /^multipart\/form-data; boundary=\S+$/, 'application/json'],
    ['putChat', () => putChat('x', { a: 1 }), /^multipart\/form-data; boundary=\S+$/, undefined],
  ] as const)('%s content type and accept', async (_name, call, contentType, accept) => {
    await call();
    if (typeof contentType === 'string') expect(server.last.headers['content-type']).toBe(contentType);
    else expect(server.last.headers['content-type']).toMatch(contentType);
    if (accept) expect(server.last.headers.accept).toBe(accept);
  });
});

describe('JSON bodies', () => {
  // putCoin and putCoinBody differ only in the envelope: { coin: 10, status: 4 } travels under
  // params with the first and would be the whole body with the second. Without a map both still
  // send an object.
  test.each([
    ['post sends the map', () => post('auth/login', { email: 'a@b.c', password: 'pw' }), { email: 'a@b.c', password: 'pw' }],
    ['putCoin wraps the map in params', () => putCoin('task/3', { coin: 10, status: 4 }), { params: { coin: 10, status: 4 } }],
    ['putCoin with no map sends empty params', () => putCoin('task/3'), { params: {} }],
    ['putCoinBody sends the map itself', () => putCoinBody('questionschedule/2', { answer: 'b' }), { answer: 'b' }],
    ['putCoinBody with no map sends an empty object', () => putCoinBody('questionschedule/2'), {}],
  ] as const)('%s', async (_name, call, json) => {
    await call();
    expect(server.last.json).toEqual(json);
    // The body's fields must not appear in the URL as well.
    expect(server.last.query).toEqual([]);
  });
});

describe('paths and queries', () => {
  // Queries are compared as ordered, decoded pairs. Only null and undefined are dropped, so a
  // plain truthiness test on values would wrongly lose '', false and 0. Sent unencoded, 'a
  // b&c=d/é' would arrive as two pairs, search 'a b' and c 'd/é'.
  test.each([
    ['a leading "/" is dropped', () => getCoin('/user/suggestion-list'), '/coinv2/api/user/suggestion-list', []],
    ['several leading "/" are dropped', () => get('//notification'), '/commonv2/api/notification', []],
    ['no parameters, no query', () => get('notification'), '/commonv2/api/notification', []],
    ['numbers in decimal', () => getCoin('wallet/history', { page: 2, paginate: 10 }), '/coinv2/api/wallet/history', [['page', '2'], ['paginate', '10']]],
    ['absent values are not sent', () => get('notification', { page: 1, type: undefined, q: null }), '/commonv2/api/notification', [['page', '1']]],
    ['present but empty or false values are sent', () => getCoin('user', { name: '', active: false, n: 0 }), '/coinv2/api/user', [['name', ''], ['active', 'false'], ['n', '0']]],
    ['the path\'s own query is kept and parameters added', () => getChat('channel?server_id=3', { page: 1 }), '/chat/api/channel', [['server_id', '3'], ['page', '1']]],
    ['texts are encoded', () => getChat('get-users', { search: 'a b&c=d/é' }), '/chat/api/get-users', [['search', 'a b&c=d/é']]],
    ['destroy sends its parameters as a query', () => destroy('notification/4', { all: 1 }), '/commonv2/api/notification/4', [['all', '1']]],
  ] as const)('%s', async (_name, call, path, query) => {
    await call();
    expect(server.last.path).toBe(path);
    expect(server.last.query).toEqual(query);
  });

  // In 'task/../../../x' the first '..' cancels 'task' and the other two climb out of coinv2/api.
  // URL parsing also reads '%2e%2e' as '..' and a backslash as a slash, so a search for '../'
  // alone would miss the last two rows.
  test.each(['../../secret', 'task/../../../x', 'task/%2e%2e/%2E%2E/x', '..\\..\\x'])(
    'a path that would leave its base (%s) is refused without a request',
    async (path) => {
      // The refusal takes each function's form for a failure without reply: 'error', undefined or
      // a rejection.
      expect(await getCoin(path)).toBe('error');
      expect(await get(path)).toBeUndefined();
      await expect(post(path, {})).rejects.toThrow('leaves its base');
      expect(server.requests).toEqual([]);
    },
  );

  // The host changes after the client module has loaded, so a base URL computed once at import
  // would still reach the first server.
  test('settings are read per request', async () => {
    const other = await startScriptedServer();
    try {
      overrideSettings({ backendHost: other.host });
      await get('x');
      expect(other.requests).toHaveLength(1);
      expect(server.requests).toHaveLength(0);
    } finally {
      // Closed even when an expectation fails, as an open listener can keep the test process from
      // ending.
      await other.close();
    }
  });
});

describe('logs', () => {
  // Each value is sent as a token, parameter or body field, or comes back in the scripted reply.
  const SECRETS = ['session-secret-token', 'hunter2', 'person@example.com', '555-0199', FALLBACK.common, FALLBACK.chat];
  // Holds the functions whose row has a tag or null; putCoin, putCoinBody and putChat log nothing
  // and would fail the count of two warnings. The first entry carries an address in the path's own
  // query, so logging the path unchanged would fail as well.
  const CALLS: [string, () => Promise<unknown>][] = [
    ['get', () => get('auth/resetpassword?email=person@example.com', { phone: '555-0199' })],
    ['post', () => post('auth/login', { email: 'person@example.com', password: 'hunter2' })],
    ['destroy', () => destroy('notification/1', { email: 'person@example.com' })],
    ['getCoin', () => getCoin('user', { search: 'person@example.com' })],
    ['postCoin', () => postCoin('wallet/transfer', { note: 'hunter2', phone: '555-0199' })],
    ['getChat', () => getChat('get-users', { search: 'person@example.com' })],
    ['postChat', () => postChat('chat/send-message', { message: 'hunter2' })],
  ];

  // Joins warnings and errors into one text, with objects serialised so that a value nested inside
  // them is found too.
  function logged(): string {
    const all = [...warn.mock.calls, ...error.mock.calls].flat();
    return all.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ');
  }

  test.each(CALLS)('%s logs no token, body or parameter on an error reply or without a reply', async (_name, call) => {
    await SessionTokenStore.write('session-secret-token');
    // The reply repeats the private values, which catches a log line that includes the server's
    // message.
    const echo: ScriptedAnswer = { status: 500, body: { message: 'hunter2 person@example.com 555-0199' } };
    // Two answers are queued, one per call: the first call gets the 500, the second a closed
    // connection.
    server.reply(echo, { destroy: true });
    await settle(call);
    await settle(call);
    expect(warn).toHaveBeenCalledTimes(2);
    const text = logged();
    for (const secret of SECRETS) expect(text).not.toContain(secret);
  });
});
