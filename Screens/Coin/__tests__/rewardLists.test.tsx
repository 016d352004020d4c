/*
 * Drives the exchange and voucher list pages through a scripted server: first load, later pages, a
 * failure with its retry, and the wait before the first answer. Most routes are scripted before
 * rendering, because a page sends its first request once it is mounted. The tests then call the
 * list's own handlers and judge by the texts on screen and the requests the server recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { RecordedRequest } from '../../../test/scriptedServer';
import { renderScreen, storeAccount } from '../../../test/renderScreen';
import { withScriptedBackend } from '../../../test/withScriptedBackend';
import ExchangePage from '../ExchangePage';
import VoucherPage from '../VoucherPage';

// Jest hoists this call above the imports, so the factory cannot use an imported name and fetches
// the in-memory store itself.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/memorySecureStore').memorySecureStore);

const backend = withScriptedBackend();
/**
 * A function, so that `backend.server` is read at each use and not captured once while the module
 * loads.
 */
const server = () => backend.server;
const queryOf = (r: RecordedRequest) => Object.fromEntries(r.query);
/**
 * The two ids differ on purpose: a pressed card shows by its `productId` which one it passed on,
 * 12 for product 12 but 511 for voucher 11.
 */
const item = (id: number) => ({ id, title: `Item ${id}`, price: id * 10, description: '', image: '', userRedeemedProductId: 500 + id, code: `C${id}` });

/**
 * Ids are page * 10 + i, so page 1 holds Items 11 to 15 and page 2 Items 21 to 25; a title alone
 * tells which page arrived.
 */
function scriptPages(path: string, totalPages: number) {
  server().route('GET', path, (request) => {
    const page = Number(queryOf(request).page);
    return { body: { success: true, message: 'ok', data: [1, 2, 3, 4, 5].map((i) => item(page * 10 + i)), page: { totalPages } } };
  });
}

const Detail = ({ route }: { route: { params: object } }) => <Text>{`detail ${JSON.stringify(route.params)}`}</Text>;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('ExchangePage', () => {
  test('the stored balance heads the list; cards set it against the price; pages of 5 until the last; a card opens its product', async () => {
    await storeAccount({ wallet: { balance: 120 } } as never);
    scriptPages('/coinv2/api/exchange', 2);
    await renderScreen(ExchangePage, { VoucherDetail: Detail as never });
    await screen.findByText('Item 11');
    expect(screen.getByTestId('exchange-balance')).toHaveTextContent('120 Coins');
    expect(screen.getAllByTestId('voucher-item-price')[0]).toHaveTextContent('120/110');
    const list = screen.getByTestId('exchange-list');
    await act(async () => list.props.onEndReached());
    await screen.findByText('Item 21');
    // Page 2 was the last of `totalPages`, so this second call must add no request to the two
    // expected below.
    await act(async () => list.props.onEndReached());
    const pages = server().requests.map((r) => [queryOf(r).paginate, queryOf(r).page]);
    expect(pages).toEqual([
      ['5', '1'],
      ['5', '2'],
    ]);
    await fireEvent.press(screen.getByLabelText('Item 12'));
    await screen.findByText('detail {"isExchange":true,"productId":12}');
  });
});

describe('VoucherPage', () => {
  test('a failed first load ends the placeholders; a pull loads again; cards show no price line and open the redemption', async () => {
    server().route('GET', '/coinv2/api/voucher', { status: 500, body: 'down' });
    await renderScreen(VoucherPage, { VoucherDetail: Detail as never });
    await screen.findByText('No voucher available');
    expect(screen.queryByTestId('shimmer-element')).toBeNull();
    // Scripted over the failing route before the pull, so the same screen recovers without being
    // mounted again.
    scriptPages('/coinv2/api/voucher', 1);
    await act(async () => screen.getByTestId('voucher-list').props.refreshControl.props.onRefresh());
    await screen.findByText('Item 11');
    expect(screen.queryByTestId('voucher-item-price')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Item 11'));
    await screen.findByText('detail {"isExchange":false,"productId":511}');
  });

  test('two placeholder blocks stand in while the first page is awaited', async () => {
    // Holding the answers keeps the first request pending; otherwise the placeholders could be
    // gone before they are counted.
    const hold = server().holdAnswers();
    await renderScreen(VoucherPage);
    await waitFor(() => expect(screen.getAllByTestId('shimmer-element')).toHaveLength(2));
    hold.release();
    await screen.findByText('No voucher available');
  });
});
