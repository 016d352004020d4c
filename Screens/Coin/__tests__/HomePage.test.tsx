/*
 * Tests the home page: the monthly summary, coin transfers, penalties and reloading. A scripted
 * backend answers, and each test starts from a stored account and a scripted set of colleagues.
 * Most tests wait for "120 Coin" first, since that balance shows the summary has loaded and is the
 * limit for the amounts that follow. They then go through the sheet and its dialog, and check the
 * request that was sent as well as the balance left on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as DocumentPicker from 'expo-document-picker';

import { fields, HOME, openSheetAndChoose, scriptColleagues, sendTransfer } from '../../../test/homeSheet';
import type { ScriptedAnswer } from '../../../test/scriptedServer';
import { shortRetries } from '../../../test/shortRetries';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import HomePage from '../HomePage';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
// Node's fetch carries the multipart body (React Native's XMLHttpRequest has no network here).
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));
// No system file picker can open under Jest; the penalty test supplies the chosen file itself.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const backend = withScriptedBackend();
const server = () => backend.server;
shortRetries(0);

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Stored before any render, because the name goes out as `sender` in the transfer test.
  await storeAccount({ name: 'Ayu Pratama' });
  scriptColleagues(server());
});

describe('HomePage', () => {
  test('shows the summary; the month goes from 0 as the home route reads it; no Penalty without the permission', async () => {
    await renderScreen(HomePage);
    await screen.findByText('120 Coin');
    expect(screen.getByText('Top Helper')).toBeTruthy();
    expect(screen.getByText('Citra Dewi')).toBeTruthy();
    expect(screen.getByText('View More')).toBeTruthy();
    expect(screen.queryByLabelText('Penalty')).toBeNull();
    const home = await server().received('GET', '/coinv2/api/home');
    const now = new Date();
    // getMonth() counts from 0, so March goes out as '2'.
    expect(home.query).toEqual([
      ['year', String(now.getFullYear())],
      ['month', String(now.getMonth())],
    ]);
  });

  test('a transfer the backend takes posts the fields and lowers the balance by the amount', async () => {
    server().route('POST', '/coinv2/api/wallet/transfer', { body: { success: true, message: '20 coins sent to Budi Santoso', data: {} } });
    await renderScreen(HomePage);
    await screen.findByText('120 Coin');
    await sendTransfer('20');
    // 120 less the 20 sent leaves 100.
    await screen.findByText('100 Coin');
    await screen.findByText('20 coins sent to Budi Santoso');
    const post = await server().received('POST', '/coinv2/api/wallet/transfer');
    // An exact match: a field that is added, dropped or renamed fails here, `receipent` included.
    // The numbers arrive as text because they travel as form fields.
    expect(fields(post.parts)).toEqual({
      user_id: '7',
      amount: '20',
      message: 'Transfer',
      title: 'Transfer',
      receipent: 'Budi Santoso',
      sender: 'Ayu Pratama',
      confirm: 'true',
    });
  });

  // Each row holds the end of the test name, the scripted answer and the text expected on screen.
  // The backend's own message is shown when it can be read; the unreadable answer and the lost one
  // get a fixed text.
  test.each<[string, ScriptedAnswer, string]>([
    ['refused with a message', { status: 409, body: { success: false, message: 'Your balance (120 coins) is less than 20 coins', data: null } }, 'Your balance (120 coins) is less than 20 coins'],
    ['refused without a readable body', { status: 500, body: 'Internal Server Error', contentType: 'text/plain' }, 'The transfer was refused.'],
    ['answered 200 with success false', { body: { success: false, message: 'User not found', data: null } }, 'User not found'],
    ['lost on the way', { destroy: true }, 'The transfer did not reach the server. Please try again.'],
  ])('a transfer %s keeps the balance and shows why', async (_name, answer, message) => {
    server().route('POST', '/coinv2/api/wallet/transfer', answer);
    await renderScreen(HomePage);
    await screen.findByText('120 Coin');
    await sendTransfer('20');
    await screen.findByText(message);
    expect(screen.getByText('120 Coin')).toBeTruthy();
    // The sheet was closed and the choice cleared.
    expect(screen.queryByTestId('selected-user')).toBeNull();
  });

  // The balance is 120, so 121 is the smallest whole amount that must fail. The last two rows
  // would be below 120 if read as numbers, so a comparison with the balance alone would let them
  // through.
  test.each([
    ['one above the balance', '121'],
    ['text that is no number', '12a'],
    // Number() would read these as 16 and 100.
    ['in hexadecimal', '0x10'],
    ['with an exponent', '1e2'],
  ])('an amount %s sends nothing and the dialog stays', async (_name, amount) => {
    await renderScreen(HomePage);
    await screen.findByText('120 Coin');
    await sendTransfer(amount);
    await screen.findByText('The amount is more than your balance.');
    expect(screen.getByText('Are you sure you want to transfer?')).toBeTruthy();
    // The message alone would not prove that nothing was sent, so the request log is searched as
    // well.
    expect(server().requests.some((r) => r.path.endsWith('wallet/transfer'))).toBe(false);
    await fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Are you sure you want to transfer?')).toBeNull());
  });

  // The other side of the limit from the 121 case: 120 less 120 leaves 0, and the dialog must not
  // refuse it.
  test('an amount equal to the balance is sent', async () => {
    server().route('POST', '/coinv2/api/wallet/transfer', { body: { success: true, message: 'sent', data: {} } });
    await renderScreen(HomePage);
    await screen.findByText('120 Coin');
    await sendTransfer('120');
    await screen.findByText('0 Coin');
  });

  test('a colleague who is not found shows "User not found" and keeps the picker', async () => {
    // The name can still be picked from the list; it is the lookup of user 7 after the choice that
    // answers 404.
    server().route('GET', '/coinv2/api/user/7', { status: 404, body: { success: false, message: 'User not found', data: null } });
    await renderScreen(HomePage);
    await screen.findByText('120 Coin');
    await fireEvent.press(screen.getByLabelText('Transfer'));
    await fireEvent.press(await screen.findByLabelText('Search Employee'));
    await fireEvent.press(await screen.findByLabelText('Budi Santoso'));
    await screen.findByText('User not found');
    expect(screen.getByLabelText('Search Employee')).toBeTruthy();
  });

  test('a penalty carries the fixed amount, the reason and the evidence picture; the balance stays', async () => {
    // Replaces the account stored before each test, and must come before the render: the
    // permission is needed for the Penalty entry, and the name is the `sender` checked below.
    await storeAccount({ name: 'Dewi Lestari', permission: ['Penalty.Create'] });
    server().route('POST', '/coinv2/api/wallet/penalty', { body: { success: true, message: 'Penalty of 25 coins given to Budi Santoso', data: {} } });
    await renderScreen(HomePage);
    await screen.findByText('120 Coin');
    await openSheetAndChoose('Penalty');
    expect(screen.getByText('Upload File')).toBeTruthy();
    // No amount can be typed for a penalty; the 25 checked in the posted fields comes from the
    // app.
    expect(screen.queryByLabelText('Amount')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Reason'), 'Left the spill');
    // Kept in a variable because the same bytes go in through the picker and are compared with the
    // uploaded part at the end.
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    // Answers a single call, so one press on Evidence yields this file. The cast lets the test
    // give only part of the picker's result type.
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: `data:image/png;base64,${png.toString('base64')}`, name: 'spill.png', mimeType: 'image/png', lastModified: 0 }],
    } as never);
    await fireEvent.press(screen.getByLabelText('Evidence'));
    await screen.findByText('spill.png');
    // Waits for the button to be enabled, since a press on a disabled button does nothing and the
    // dialog would never come.
    await waitFor(() => expect(screen.getByTestId('sheet-submit')).not.toBeDisabled());
    await fireEvent.press(screen.getByTestId('sheet-submit'));
    await fireEvent.press(await screen.findByText('Ok'));
    await screen.findByText('Penalty of 25 coins given to Budi Santoso');
    const post = await server().received('POST', '/coinv2/api/wallet/penalty');
    // The file part is checked apart from the text fields: its name and type first, then its
    // content byte by byte.
    const file = post.parts?.find((p) => p.name === 'file');
    expect(file).toMatchObject({ filename: 'spill.png', contentType: 'image/png' });
    expect(file?.data.equals(png)).toBe(true);
    expect(fields(post.parts?.filter((p) => p.name !== 'file'))).toEqual({
      user_id: '7',
      amount: '25',
      message: 'Left the spill',
      title: 'Penalty',
      receipent: 'Budi Santoso',
      sender: 'Dewi Lestari',
      confirm: 'true',
    });
    // The 25 coins are not taken from the sender, unlike the amount of a transfer.
    expect(screen.getByText('120 Coin')).toBeTruthy();
  });

  test('an older summary answering after a newer one does not overwrite it', async () => {
    let calls = 0;
    let releaseFirst!: () => void;
    // The executor runs at once, so releaseFirst is assigned before anything can call it; the `!`
    // on its declaration tells the compiler so.
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    server().route('GET', '/coinv2/api/home', async () => {
      calls += 1;
      if (calls === 1) {
        await firstHeld;
        // The late answer carries a balance of 1, so it would be plainly visible if it replaced
        // the 120.
        return { body: { ...HOME, data: { ...HOME.data, coin: { coin: 1 } } } };
      }
      return { body: HOME };
    });
    await renderScreen(HomePage);
    // Makes sure the page's own load has become call 1 and is being held; a pull before that could
    // take its place.
    await waitFor(() => expect(calls).toBe(1));
    // Pull to refresh starts the second load while the first waits.
    await act(async () => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh());
    await screen.findByText('120 Coin');
    // Released only after the newer answer is on screen, which fixes the order the test is about.
    await act(async () => releaseFirst());
    // Leaves the old answer time to arrive and be handled; checked at once, the balance would
    // still read 120 whatever the page did with it.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('120 Coin')).toBeTruthy();
  });
});
