/*
 * Renders the detail screen against a scripted backend in its two modes: a product to be exchanged
 * for coins, and a voucher whose code is shown as a QR picture. Most product tests script the
 * product and balance routes, wait until both answers are on the screen, press the redeem button,
 * and then compare the dialog shown with the requests the server recorded. Routes have to be
 * scripted before the screen renders. Scripting a route again replaces its answer, which is how a
 * test changes the balance or the outcome halfway through.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '../../../test/renderScreen';
import { shortRetries } from '../../../test/shortRetries';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import { QR_SIZE } from '../components/VoucherDetailCompUser';
import VoucherDetailPage from '../VoucherDetailPage';

// Jest lifts mock calls above the imports, so the factory loads its replacement itself instead of
// using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);
jest.mock('../../../api/formTransport', () => jest.requireActual('../../../api/formTransport.web'));

const backend = withScriptedBackend();
/**
 * Looked up at each call, not once at load, so the helpers use the server that backend holds at
 * that moment.
 */
const server = () => backend.server;
const REDEEM = '/coinv2/api/exchange/redeem';
shortRetries(10);

/**
 * The price is typed unknown so that a test can pass null as well as a number.
 */
const product = (price: unknown) => ({ id: 7, title: 'Movie Ticket', price, description: 'Two seats', image: '' });
const ok = (data: unknown) => ({ body: { success: true, message: 'ok', data } });

function scriptProduct(price: unknown, balance: number) {
  server().route('GET', '/coinv2/api/exchange/7', ok(product(price)));
  server().route('GET', '/coinv2/api/wallet/balance', ok({ balance, coin_earn: 0 }));
}

/**
 * Filters the recorded requests anew at each call, so the count covers what has been sent up to
 * that moment.
 */
const redeems = () => server().requests.filter((r) => r.path === REDEEM);

/**
 * Waits for the balance as well as the title, because the screen weighs the price against it. A
 * press before it arrived would not test the comparison the cases below describe.
 */
async function openProduct(price: unknown, balance: number) {
  scriptProduct(price, balance);
  await renderScreen(VoucherDetailPage, {}, { isExchange: true, productId: 7 });
  await screen.findByText('Movie Ticket');
  await waitFor(() => expect(screen.getByTestId('detail-balance')).toHaveTextContent(`${balance} Coins`));
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('redeeming a product', () => {
  // The first two rows sit on either side of the limit: 50 coins buy a product priced 50, while 51
  // is refused on the screen and the request count stays 0.
  test.each([
    ['a price equal to the balance redeems', 50, 50, { success: true, message: 'ok', data: {} }, 'Redeem Success', 1],
    ['a price one above the balance is refused here, nothing is sent', 51, 50, null, 'Coin Balance Insufficient', 0],
    ['a refusal of the backend shows the error', 40, 50, { success: false, message: 'Out of stock' }, 'Redeem Error', 1],
  ])('%s', async (_what, price, balance, answer, title, sent) => {
    // A null answer leaves the route unscripted, as no request is expected. Otherwise the status
    // follows the body: 200 for success, 422 for a refusal.
    if (answer) server().route('POST', REDEEM, { status: answer.success ? 200 : 422, body: answer });
    await openProduct(price, balance);
    await fireEvent.press(screen.getByText(`Redeem ${price} Coin`));
    await screen.findByText(title);
    expect(redeems()).toHaveLength(sent);
    // Compares the whole list of form parts, so the product id must be the sole part and is sent
    // as the text '7'. The price is not sent along.
    if (sent) expect(redeems()[0].parts?.map((p) => [p.name, p.text])).toEqual([['productId', '7']]);
  });

  // The backend's reason where the user can act on it; the fixed text for a fault or a lost answer.
  test.each([
    ['out of stock (409)', { status: 409, body: { success: false, message: 'Power Bank is out of stock' } }, 'Power Bank is out of stock'],
    ['a 200 saying no, with a reason', { status: 200, body: { success: false, message: 'Redeeming is closed today' } }, 'Redeeming is closed today'],
    ['a refusal without a message', { status: 409, body: { success: false } }, 'There in an error in transaction'],
    ['a blank message', { status: 422, body: { success: false, message: '  ' } }, 'There in an error in transaction'],
    ['a server fault (500)', { status: 500, body: { success: false, message: 'Internal server error' } }, 'There in an error in transaction'],
    ['a 500 that is not JSON', { status: 500, body: 'down', contentType: 'text/plain' }, 'There in an error in transaction'],
    ['no answer', { destroy: true }, 'There in an error in transaction'],
  ])('a redeem refused by %s shows %p', async (_what, answer, description) => {
    server().route('POST', REDEEM, answer);
    // A price of 10 against 50 coins keeps the balance check out of the way, so the error comes
    // from the scripted answer.
    await openProduct(10, 50);
    await fireEvent.press(screen.getByText('Redeem 10 Coin'));
    await screen.findByText('Redeem Error');
    expect(screen.getByText(description)).toBeTruthy();
  });

  test('two quick presses send one request; the balance is loaded again after it', async () => {
    server().route('POST', REDEEM, ok({ id: 1 }));
    await openProduct(30, 50);
    // Holding the answers keeps the redeem under way long enough to see the waiting indicator and
    // to change the balance route.
    const hold = server().holdAnswers();
    const button = screen.getByText('Redeem 30 Coin');
    // The presses are not awaited one by one, so the second comes before the test has let the
    // screen settle after the first.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await server().received('POST', REDEEM);
    expect(screen.getByLabelText('Please wait')).toBeTruthy();
    // Scripted while the redeem's answer is still held, so the load that follows it finds 20 coins
    // instead of 50.
    server().route('GET', '/coinv2/api/wallet/balance', ok({ balance: 20, coin_earn: 0 }));
    hold.release();
    await screen.findByText('Redeem Success');
    await waitFor(() => expect(screen.getByTestId('detail-balance')).toHaveTextContent('20 Coins'));
    expect(redeems()).toHaveLength(1);
  });

  test('a redeem whose reply is lost is sent again with the same key and shows the answer that comes', async () => {
    let calls = 0;
    // The first call drops the connection without a reply; the second and later ones answer with
    // success.
    server().route('POST', REDEEM, () => (++calls === 1 ? { destroy: true } : ok({ id: 3 })));
    await openProduct(10, 50);
    await fireEvent.press(screen.getByText('Redeem 10 Coin'));
    await screen.findByText('Redeem Success');
    expect(redeems()).toHaveLength(2);
    expect(redeems()[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // The repeat must carry the first key. With a new one, a backend that tells requests apart by
    // key would count a second redeem.
    expect(redeems()[1].headers['idempotency-key']).toBe(redeems()[0].headers['idempotency-key']);
  });

  test('after a refused redeem a later one on the same screen succeeds', async () => {
    server().route('POST', REDEEM, { status: 500, body: 'down' });
    await openProduct(10, 50);
    await fireEvent.press(screen.getByText('Redeem 10 Coin'));
    await screen.findByText('Redeem Error');
    await fireEvent.press(screen.getByText('Ok'));
    // Replaces the 500 only after its error was shown and dismissed, so the second press needs the
    // button to work again without reopening the screen.
    server().route('POST', REDEEM, ok({ id: 2 }));
    await fireEvent.press(screen.getByText('Redeem 10 Coin'));
    await screen.findByText('Redeem Success');
  });

  test.each([[0], [null]])('a product priced %p shows no redeem button', async (price) => {
    await openProduct(price, 50);
    // Matches the button's label whatever price it holds. The balance is already on the screen, so
    // the button is not merely late.
    expect(screen.queryByText(/^Redeem /)).toBeNull();
  });

  test('an unknown product shows "Voucher not found" and asks for no balance', async () => {
    server().route('GET', '/coinv2/api/exchange/7', { status: 404, body: { success: false, message: 'Not found' } });
    await renderScreen(VoucherDetailPage, {}, { isExchange: true, productId: 7 });
    await screen.findByText('Voucher not found');
    // Compares the whole list, so a second try at the product would fail here just as a balance
    // request would.
    expect(server().requests.map((r) => r.path)).toEqual(['/coinv2/api/exchange/7']);
  });
});

describe('a voucher', () => {
  test('shows "Scan QR Code" and no redeem; the sheet holds the QR picture of its code, 150 square, and the code', async () => {
    // The slash and the space in the code are deliberate: unescaped, 'AB/12 x' would be split over
    // two path segments.
    server().route('GET', '/coinv2/api/voucher/31', ok({ ...product(25), userRedeemedProductId: 31, code: 'AB/12 x' }));
    await renderScreen(VoucherDetailPage, {}, { isExchange: false, productId: 31 });
    await screen.findByText('Movie Ticket');
    expect(screen.queryByText(/^Redeem /)).toBeNull();
    expect(screen.getByText('25 Coins')).toBeTruthy();
    await fireEvent.press(screen.getByText('Scan QR Code'));
    const sheet = within(await screen.findByTestId('qr-sheet'));
    expect(sheet.getByText('Scan QR Code and unlock your reward!')).toBeTruthy();
    const qr = sheet.getByTestId('voucher-qr');
    // The code is one path segment of the address, whatever characters it holds.
    expect(qr.props.source.uri).toMatch(/\/common\/api\/qr\/AB%2F12%20x$/);
    expect(qr).toHaveStyle({ width: QR_SIZE, height: QR_SIZE });
    // The style check above uses the component's own constant and would follow it to any value;
    // this line holds the lower limit of 150.
    expect(QR_SIZE).toBeGreaterThanOrEqual(150);
    expect(sheet.getByText('AB/12 x')).toBeTruthy();
    await fireEvent.press(sheet.getByText('Close'));
    await waitFor(() => expect(screen.queryByText('Scan QR Code and unlock your reward!')).toBeNull());
  });
});
