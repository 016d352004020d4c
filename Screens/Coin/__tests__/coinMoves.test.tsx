// Transfers and penalties whose replies get lost, a confirm dialog tapped twice, and the penalty amount's load
// against the scripted backend.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fields, openSheetAndChoose, scriptColleagues, sendTransfer } from '../../../test/homeSheet';
import type { RecordedRequest, ScriptedAnswer } from '../../../test/scriptedServer';
import { shortRetries } from '../../../test/shortRetries';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import HomePage from '../HomePage';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
// Node's fetch carries the multipart body (React Native's XMLHttpRequest has no network here).
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
// As on the web, a hidden dialog's buttons still take taps while it fades out.
jest.mock('react-native-paper/lib/module/components/Dialog/Dialog', () => jest.requireActual('../../../test/fadingDialog'));

const backend = withScriptedBackend();
const server = () => backend.server;
shortRetries(10);
/**
 * The fixed 4 is the version digit of a UUID, and the class [89ab] covers its variant bits.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TRANSFER = '/coinv2/api/wallet/transfer';
/**
 * The balance fits one transfer of 20 out of the 120 coins that home shows at first.
 */
const SENT = { body: { success: true, message: '20 coins sent to Budi Santoso', data: { id: 1, amount: 20, balance: 100 } } };

const posts = (path: string) => server().requests.filter((r) => r.method === 'POST' && r.path === path);
const keyOf = (r: RecordedRequest) => r.headers['idempotency-key'];

/** Answers the requests of one route in turn from `answers`, the last one for every request after. */
function answersInTurn(...answers: ScriptedAnswer[]) {
  // The counter lives as long as the returned function. With three answers the indexes run 0, 1,
  // 2, 2 and so on. At least one answer is needed: with none the index is -1 and the result
  // undefined.
  let calls = 0;
  return () => answers[Math.min(calls++, answers.length - 1)];
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await storeAccount({ name: 'Dewi Lestari', permission: ['Penalty.Create'] });
  scriptColleagues(server());
});

describe('a transfer whose reply is lost', () => {
  test('is sent again with the same key, and the answer that comes is shown: success, the balance lowered once', async () => {
    // The backend moved the coins each time, but the first two replies never arrived.
    server().route('POST', TRANSFER, answersInTurn({ destroy: true }, { destroy: true }, SENT));
    await renderScreen(HomePage);
    // The transfer starts from a known 120, which gives the 100 checked at the end its meaning.
    await screen.findByText('120 Coin');
    await sendTransfer('20');
    await screen.findByText('20 coins sent to Budi Santoso');
    // Three requests went out, but the coins are taken off once: 120 - 20 = 100. Lowering the
    // figure for each attempt would end at 60.
    expect(screen.getByText('100 Coin')).toBeTruthy();
    const sent = posts(TRANSFER);
    expect(sent).toHaveLength(3);
    expect(keyOf(sent[0])).toMatch(UUID_V4);
    expect(new Set(sent.map(keyOf)).size).toBe(1);
    // The bodies are compared as JSON text because a Set tells objects apart by identity, not by
    // content. One entry means that the repeats carried the same fields.
    expect(new Set(sent.map((r) => JSON.stringify(fields(r.parts))))).toEqual(new Set([JSON.stringify(fields(sent[0].parts))]));
  });

  test('lost every time is tried four times with one key, then reported; the next confirmation has a key of its own', async () => {
    server().route('POST', TRANSFER, { destroy: true });
    await renderScreen(HomePage);
    await screen.findByText('120 Coin');
    await sendTransfer('20');
    await screen.findByText('The transfer did not reach the server. Please try again.');
    // Four requests are the first attempt and three repeats; after that the user is told.
    expect(posts(TRANSFER)).toHaveLength(4);
    expect(new Set(posts(TRANSFER).map(keyOf)).size).toBe(1);

    server().route('POST', TRANSFER, SENT);
    await sendTransfer('20');
    await screen.findByText('20 coins sent to Budi Santoso');
    expect(posts(TRANSFER)).toHaveLength(5);
    // Index 4 is the fifth request, the first of the new confirmation. Had it reused the old key,
    // a backend that goes by the key would take a newly confirmed transfer for a repeat of the
    // earlier one.
    expect(keyOf(posts(TRANSFER)[4])).not.toBe(keyOf(posts(TRANSFER)[0]));
  });

  test.each<[string, ScriptedAnswer, string]>([
    ['a 500', { status: 500, body: 'Internal Server Error', contentType: 'text/plain' }, 'The transfer was refused.'],
    ['a refusal', { status: 422, body: { success: false, message: 'This Idempotency-Key was sent with another request' } }, 'This Idempotency-Key was sent with another request'],
  ])('an answer, even %s, is not sent again', async (_name, answer, message) => {
    // Here a reply does arrive, unlike in the lost cases above. The backend has dealt with the
    // request, so even a 500 ends the attempt.
    server().route('POST', TRANSFER, answer);
    await renderScreen(HomePage);
    await screen.findByText('120 Coin');
    await sendTransfer('20');
    await screen.findByText(message);
    // A repeat might go out after the message is shown; counting at once could miss it.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(posts(TRANSFER)).toHaveLength(1);
  });

  test('a penalty lost once is sent again with the same key and its picture', async () => {
    const PENALTY = '/coinv2/api/wallet/penalty';
    server().route('POST', PENALTY, answersInTurn({ destroy: true }, { body: { success: true, message: 'Penalty of 25 coins given to Budi Santoso', data: {} } }));
    await renderScreen(HomePage);
    await screen.findByText('120 Coin');
    await openSheetAndChoose('Penalty');
    // The penalty cannot be submitted until its amount has loaded, so a press before that would
    // have no effect.
    await waitFor(() => expect(screen.getByTestId('sheet-submit')).not.toBeDisabled());
    await fireEvent.press(screen.getByTestId('sheet-submit'));
    await fireEvent.press(await screen.findByText('Ok'));
    await screen.findByText('Penalty of 25 coins given to Budi Santoso');
    const sent = posts(PENALTY);
    expect(sent).toHaveLength(2);
    // The same key marks the second request as a repeat of the one penalty, not another one.
    expect(keyOf(sent[1])).toBe(keyOf(sent[0]));
    expect(fields(sent[1].parts)).toEqual(fields(sent[0].parts));
  });
});

test('two taps on Ok with the reply between them send one transfer, and its success stays', async () => {
  // The answer depends on the form: a second transfer sent without a chosen colleague would get
  // the 400, and its text would show up on the screen.
  server().route('POST', TRANSFER, (request) =>
    fields(request.parts).user_id ? SENT : { status: 400, body: { success: false, message: 'user_id is required' } },
  );
  await renderScreen(HomePage);
  await screen.findByText('120 Coin');
  await sendTransfer('20');
  await screen.findByText('20 coins sent to Budi Santoso');
  // The dialog is hidden and fading; its Ok is back now that the action has ended.
  expect(screen.getByTestId('dialog-fading')).toBeTruthy();
  await fireEvent.press(screen.getByText('Ok'));
  // Leaves time for a second request to go out and be answered before its absence is checked.
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(posts(TRANSFER)).toHaveLength(1);
  // The count above shows that nothing more was sent; these two lines show that no late error took
  // the place of the success message.
  expect(screen.queryByText('user_id is required')).toBeNull();
  expect(screen.getByText('20 coins sent to Budi Santoso')).toBeTruthy();
});

test('a failed load of the penalty amount keeps only the penalty waiting: Transfer can be sent', async () => {
  server().route('GET', '/coinv2/api/setting/penalty', { status: 500, body: { success: false, message: 'boom' } });
  // The transfer route works normally, so the failed penalty amount is the one thing that could
  // hold the transfer back.
  server().route('POST', TRANSFER, SENT);
  await renderScreen(HomePage);
  await screen.findByText('120 Coin');
  await openSheetAndChoose('Penalty');
  await server().received('GET', '/coinv2/api/setting/penalty');
  // An empty act lets updates that are already pending reach the screen before the button is read.
  await act(async () => {});
  expect(screen.getByTestId('sheet-submit')).toBeDisabled();

  // Uses the same page right after the failed load, so the missing amount must not block the other
  // kind of move.
  await sendTransfer('20');
  await screen.findByText('20 coins sent to Budi Santoso');
  expect(posts(TRANSFER)).toHaveLength(1);
});
