// What the query cache adds to the coin screens: writes that bring the figures up to date on every screen that shows
// them, lists that open again with their rows at once, and answers that come too late changing nothing.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../../navigation/routes';
import type { RecordedRequest, ScriptedAnswer } from '../../../test/scriptedServer';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import CoinHistories from '../CoinHistories';
import ExchangePage from '../ExchangePage';
import HomePage from '../HomePage';
import VoucherDetailPage from '../VoucherDetailPage';

jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));

const backend = withScriptedBackend();
const server = () => backend.server;
/**
 * The extra fields land beside data in the body, which is where the lists expect their page
 * totals.
 */
const ok = (data: unknown, extra: object = {}): ScriptedAnswer => ({ body: { success: true, message: 'ok', data, ...extra } });
const queryOf = (r: RecordedRequest) => Object.fromEntries(r.query);
/**
 * The path must match exactly, so 'exchange' counts the list's pages but neither 'exchange/7' nor
 * 'exchange/redeem'.
 */
const requestsTo = (path: string) => server().requests.filter((r) => r.path === `/coinv2/api/${path}`);

/**
 * The home summary's 150 coins differ from the 120 stored at sign-in and from the figures of the
 * balance route, so a number on the screen tells which source it came from.
 */
const HOME = {
  user: { name: 'Ayu Pratama', role: 'Employee' },
  task_counter: { normal_task: { all: 1, ongoin: 0 }, special_task: { all: 0, ongoin: 0 }, kaizen_task: { all: 0, ongoin: 0 } },
  coin: { coin: 150 },
  product: [{ id: 7, image: '' }],
  achievement_name: { name: 'Top Helper' },
  achievements: [],
};
const PRODUCT = { id: 7, title: 'Movie Ticket', price: 30, description: 'Two seats', image: '', stock: 4 };

/** A first screen whose navigation the test drives. */
let navigation: { navigate(name: keyof RootStackParamList): void; popTo(name: string): void };
/**
 * Hands its navigation object to the test through the module variable, so a test can navigate only
 * after this screen has rendered.
 */
function Start(props: { navigation: typeof navigation }) {
  navigation = props.navigation;
  return <Text>start</Text>;
}

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The balance stored at sign-in, which the exchange shows only while no screen has loaded a newer one.
  await storeAccount({ name: 'Ayu Pratama', wallet: { balance: 120 } } as never);
  server()
    .route('GET', '/coinv2/api/home', ok(HOME))
    .route('GET', '/coinv2/api/exchange', ok([PRODUCT], { page: { totalPages: 1 } }))
    .route('GET', '/coinv2/api/exchange/7', ok(PRODUCT));
});

describe('the balance the exchange weighs products against', () => {
  // Both cases script the balance route with 130. Showing 150 with no load therefore means that
  // the exchange took the figure home had already fetched.
  test.each([
    ['opened from home without a write: the home summary’s figure, nothing asked for', false, '150 Coins', 0],
    ['opened after a transfer: the figure the transfer changed, asked for again', true, '130 Coins', 1],
  ])('%s', async (_what, transfer, shown, balanceLoads) => {
    // The transfer's answer carries the new balance, 150 - 20 = 130, and the balance route agrees
    // with it.
    server()
      .route('GET', '/coinv2/api/user', ok([{ label: 'Budi Santoso', value: 8 }]))
      .route('GET', '/coinv2/api/user/8', ok({ id: 8, name: 'Budi Santoso' }))
      .route('POST', '/coinv2/api/wallet/transfer', { body: { success: true, message: '20 coins sent', data: { id: 1, amount: 20, balance: 130 } } })
      .route('GET', '/coinv2/api/wallet/balance', ok({ balance: 130, coin_earn: 0 }));
    await renderScreen(HomePage, { Exchange: ExchangePage });
    await screen.findByText('150 Coin');
    // The sheet is walked through in the user's order: search, choose a colleague, wait until the
    // choice is shown, enter the amount, submit, confirm.
    if (transfer) {
      await fireEvent.press(screen.getByLabelText('Transfer'));
      await fireEvent.press(await screen.findByLabelText('Search Employee'));
      await fireEvent.press(await screen.findByLabelText('Budi Santoso'));
      await screen.findByTestId('selected-user');
      await fireEvent.changeText(screen.getByLabelText('Amount'), '20');
      await fireEvent.press(screen.getByTestId('sheet-submit'));
      await screen.findByText('Are you sure you want to transfer?');
      await fireEvent.press(screen.getByText('Ok'));
      await screen.findByText('20 coins sent');
      // Read without waiting: home must show the lowered balance by the time the success message
      // is up.
      expect(screen.getByText('130 Coin')).toBeTruthy();
    }
    await fireEvent.press(screen.getByLabelText('Exchange'));
    await screen.findByText('Movie Ticket');
    await waitFor(() => expect(screen.getByTestId('exchange-balance')).toHaveTextContent(shown));
    // After a transfer the figure alone cannot tell a kept 130 from one loaded again, so the
    // number of requests decides.
    expect(requestsTo('wallet/balance')).toHaveLength(balanceLoads);
  });

  test('a redeem loads the balance again, and the exchange shows it on the way back, not the one of sign-in', async () => {
    // Both route functions share this variable, and the balance route reads it at each request: 50
    // before the redeem, 20 after it.
    let balance = 50;
    server()
      .route('GET', '/coinv2/api/wallet/balance', () => ok({ balance, coin_earn: 0 }))
      .route('POST', '/coinv2/api/exchange/redeem', () => {
        balance = 20;
        return ok({ ...PRODUCT, userRedeemedProductId: 31, code: 'AB12', balance });
      });
    await renderScreen(Start, { Exchange: ExchangePage, VoucherDetail: VoucherDetailPage as never });
    await act(async () => navigation.navigate('Exchange'));
    await screen.findByText('Movie Ticket');
    // No balance has been loaded yet, so the exchange falls back on the sign-in figure, although
    // the backend would already say 50.
    expect(screen.getByTestId('exchange-balance')).toHaveTextContent('120 Coins');
    // Remembered so that the later check looks for growth and does not depend on how many page
    // loads came before.
    const pagesBefore = requestsTo('exchange').length;

    await fireEvent.press(screen.getByLabelText('Movie Ticket'));
    // Opening the product loads the balance for the first time. Waiting for 50 makes sure that the
    // price of 30 is weighed against it.
    await waitFor(() => expect(screen.getByTestId('detail-balance')).toHaveTextContent('50 Coins'));
    await fireEvent.press(screen.getByText('Redeem 30 Coin'));
    await screen.findByText('Redeem Success');
    await waitFor(() => expect(screen.getByTestId('detail-balance')).toHaveTextContent('20 Coins'));
    // The product and the exchange's pages load again with their stock.
    await waitFor(() => expect(requestsTo('exchange/7')).toHaveLength(2));
    await waitFor(() => expect(requestsTo('exchange').length).toBeGreaterThan(pagesBefore));

    await fireEvent.press(screen.getByText('Ok'));
    // Goes back to the exchange that is already in the stack, the one that showed 120 before the
    // redeem.
    await act(async () => navigation.popTo('Exchange'));
    expect(screen.getByTestId('exchange-balance')).toHaveTextContent('20 Coins');
    // One load came from opening the product and one from the redeem; the way back to the exchange
    // adds none.
    expect(requestsTo('wallet/balance')).toHaveLength(2);
  });
});

describe('a list opened again', () => {
  test('the history shows the rows it had at once, keeps them through the wait, then page 1 replaces them', async () => {
    let title = 'Before';
    // The function reads title when a request comes in, so changing the variable changes the next
    // answer without scripting the route again. The row's id is the page asked for, and one page
    // in total means there is no second to fetch.
    server().route('GET', '/coinv2/api/wallet/history', (request) =>
      ok([{ id: Number(queryOf(request).page), type: 'Transfer', title, message: '', date: '2026-03-05T09:07:03', amount: 5, penalty_evidence: null }], {
        page: { totalPages: 1 },
      }),
    );
    await renderScreen(Start, { CoinHistory: CoinHistories });
    await act(async () => navigation.navigate('CoinHistory'));
    await screen.findByText('Before');
    await act(async () => navigation.popTo('Screen'));
    // The rows must be gone from the screen first; otherwise finding them after the reopening
    // would not show that they came from the cache.
    await waitFor(() => expect(screen.queryByText('Before')).toBeNull());

    // Changed while the list is closed: from here on 'Before' can only be a kept row, and 'After'
    // only a fresh answer.
    title = 'After';
    const hold = server().holdAnswers();
    await act(async () => navigation.navigate('CoinHistory'));
    expect(screen.getByText('Before')).toBeTruthy();
    // Still the one request of the first visit, so the rows appeared before any new load was sent.
    expect(requestsTo('wallet/history')).toHaveLength(1);
    // Past the wait, page 1 is on its way: the rows are still there, with no placeholder.
    await waitFor(() => expect(requestsTo('wallet/history')).toHaveLength(2), { timeout: 2000 });
    expect(screen.getByText('Before')).toBeTruthy();
    expect(screen.queryByTestId('shimmer-item')).toBeNull();
    hold.release();
    await screen.findByText('After');
    // Both visits asked for page 1, so opening the list again starts from the top.
    expect(requestsTo('wallet/history').map((r) => queryOf(r).page)).toEqual(['1', '1']);
  });
});

describe('an answer that comes too late', () => {
  test('a colleague looked up after the sheet was opened anew is not chosen', async () => {
    server()
      .route('GET', '/coinv2/api/user', ok([{ label: 'Budi Santoso', value: 8 }]))
      .route('GET', '/coinv2/api/user/8', ok({ id: 8, name: 'Budi Santoso' }));
    await renderScreen(HomePage);
    await screen.findByText('150 Coin');
    await fireEvent.press(screen.getByLabelText('Transfer'));
    await fireEvent.press(await screen.findByLabelText('Search Employee'));
    // Held only after the list of colleagues has arrived, so that the lookup of the chosen one is
    // what hangs.
    const hold = server().holdAnswers();
    await fireEvent.press(await screen.findByLabelText('Budi Santoso'));
    // Makes sure the lookup has reached the server before the sheet is opened anew; its answer is
    // then truly one that comes too late.
    await server().received('GET', '/coinv2/api/user/8');
    // Opening the sheet again starts over: the colleague chosen before is forgotten.
    await fireEvent.press(screen.getByLabelText('Transfer'));
    hold.release();
    await waitFor(() => expect(screen.queryByLabelText('Please wait')).toBeNull());
    // Nothing visible marks the moment a late answer is ignored, so the test allows it some time
    // to do damage before looking.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('selected-user')).toBeNull();
    // The sheet still offers the search, as it does before anyone is chosen.
    expect(screen.getByLabelText('Search Employee')).toBeTruthy();
  });
});
