/*
 * Checks how addresses and tapped notifications turn into navigation states, and states back into
 * addresses, with the linking object that `buildLinking` makes from a list of screen names. The
 * table suites convert paths directly, without rendering. The later suites capture the callbacks
 * that `subscribe` registers for urls and taps and call them by hand, so a test must subscribe or
 * render first. These callbacks and the last tapped data are module state that is reset before
 * each test. The final suite follows a tap through a real container to the params a screen
 * receives.
 */
import { getPathFromState, getStateFromPath, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import React from 'react';
import { Text } from 'react-native';

import { buildLinking, LINK_PATHS } from '../linking';

// Bare mocks without behaviour; `beforeEach` gives them a null starting link and a listener
// capture, and single tests override the link.
jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(),
  addEventListener: jest.fn(),
}));

/**
 * The mock below closes over this array and the object after it, so both are changed in place and
 * never replaced.
 */
const tapListeners: ((data: Record<string, unknown>) => void)[] = [];
const lastTapped: { data: Record<string, unknown> | null } = { data: null };
jest.mock('../../Screens/Notification/notificationTaps', () => {
  const actual = jest.requireActual('../../Screens/Notification/notificationLink');
  // The real link builder is kept, so the links checked here are the ones the app makes. Only the
  // sources of taps are replaced.
  return {
    linkForNotificationData: actual.linkForNotificationData,
    getLastTappedNotificationData: jest.fn(async () => lastTapped.data),
    addNotificationTapListener: jest.fn((cb: (data: Record<string, unknown>) => void) => {
      tapListeners.push(cb);
      // Unsubscribing takes out this one callback, which is how a test can tell from the array's
      // length that nothing is left listening.
      return () => tapListeners.splice(tapListeners.indexOf(cb), 1);
    }),
  };
});

const mockedLinking = Linking as jest.Mocked<typeof Linking>;
/**
 * Holds the callback of the latest subscription, and is undefined until a test subscribes.
 */
let urlListener: ((e: { url: string }) => void) | undefined;
const removeUrl = jest.fn();

beforeEach(() => {
  // Emptying the array keeps the reference that the mock holds. It also makes index 0 the listener
  // of the current test.
  tapListeners.length = 0;
  lastTapped.data = null;
  urlListener = undefined;
  removeUrl.mockClear();
  mockedLinking.getInitialURL.mockResolvedValue(null);
  mockedLinking.addEventListener.mockImplementation(((_type: string, cb: (e: { url: string }) => void) => {
    urlListener = cb;
    return { remove: removeUrl };
  }) as never);
});

const ALL_ROUTES = Object.keys(LINK_PATHS);
/**
 * Lets one timer turn pass, by which time promise steps already queued have run. Links may be
 * handed on only after such steps, so the tests flush before looking at the listener.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('path table', () => {
  const linking = buildLinking(['Splash', 'Home', ...ALL_ROUTES]);
  test.each([
    ['splashscreen?token=abc', 'Splash', { token: 'abc' }],
    ['home', 'Home', undefined],
    ['notification', 'Notification', undefined],
    ['channel/12/General', 'ChatChannelPage', { channelId: '12', title: 'General' }],
    ['chatdetail/34', 'ChatDetail', { conversationId: '34' }],
    ['coinprofile', 'CoinProfile', undefined],
    ['coinhistory', 'CoinHistory', undefined],
    ['changepassword', 'ChangePassword', undefined],
  ])('%s opens %s', (path, route, params) => {
    // Values taken from a path are strings: "channel/12/General" gives channelId "12", not the
    // number 12. A path that carries no values gives undefined params, not an empty object.
    const state = getStateFromPath(path, linking.config as never);
    const only = state?.routes[0];
    expect(state?.routes).toHaveLength(1);
    expect(only?.name).toBe(route);
    expect(only?.params).toEqual(params);
  });

  test.each([
    ['home', 'HomePage'],
    ['home/tasks', 'Tasks'],
    ['home/chat', 'Coin'],
    ['home/users', 'Users'],
    ['home/profile', 'Profile'],
  ])('%s opens the %s tab of Home, and the tab gives that address back', (path, tab) => {
    const state = getStateFromPath(path, linking.config as never);
    expect(state?.routes.map((r) => r.name)).toEqual(['Home']);
    // The tab is a nested state inside Home, and its name need not match its address: "home/chat"
    // opens the tab named Coin.
    expect(state?.routes[0].state?.routes.map((r) => r.name)).toEqual([tab]);
    const shown = { routes: [{ name: 'Home', state: { index: 0, routes: [{ name: tab }] } }] };
    expect(getPathFromState(shown as never, linking.config as never)).toBe(`/${path}`);
  });

  // The reset token and the e-mail address are no part of an address: not in the bar, not in the history.
  test.each([
    ['OtpScreen', { email: 'sari@pelvano.test', timestamp: 1700000000000 }, '/verifycode'],
    ['ResetPwd', { token: 'secret-reset-token' }, '/resetpassword'],
  ])('%s has the address %s without its parameters', (name, params, path) => {
    const shown = { index: 2, routes: [{ name: 'Login' }, { name: 'ForgotPwd' }, { name, params }] };
    // This calls the linking object's own function. The library's plain `getPathFromState`, used
    // for the tabs above, would append params that the path does not name as a query string, which
    // would put the token in the address.
    expect(linking.getPathFromState!(shown as never, linking.config as never)).toBe(path);
    // Reading the bare address back finds the same screen with no params, so after a reload that
    // screen has to cope without them.
    expect(getStateFromPath(path.slice(1), linking.config as never)?.routes.map((r) => [r.name, r.params])).toEqual([[name, undefined]]);
  });

  test('other routes keep their parameters in the address', () => {
    const shown = { routes: [{ name: 'ChatDetail', params: { conversationId: '34' } }] };
    expect(linking.getPathFromState!(shown as never, linking.config as never)).toBe('/chatdetail/34');
  });

  // Back in the browser after a reload reaches addresses from before it; one of no route must still change the
  // page there. On a phone a link of no route changes nothing.
  describe.each([
    ['in a browser', 'Splash', () => jest.requireActual('../unknownAddress.web')],
    ['on a phone', undefined, () => jest.requireActual('../unknownAddress')],
  ])('%s', (_where, unknown, adapter) => {
    const build = () => {
      let built: ReturnType<typeof buildLinking> | undefined;
      // An isolated registry makes the linking module load afresh and pick up the address adapter
      // of this row. The copy imported at the top is already bound to its own adapter. `doMock` is
      // not hoisted, which is why it can use a value from the table.
      jest.isolateModules(() => {
        jest.doMock('../unknownAddress', adapter);
        built = (jest.requireActual('../linking') as typeof import('../linking')).buildLinking(['Splash', 'Home', ...ALL_ROUTES]);
      });
      // The isolated callback runs synchronously, so the value is set by now.
      return built!;
    };
    // An address without a route, such as "Voucher", gives Splash in a browser and no state on a
    // phone. "home/Coin" is one of these too, because that tab's address is "home/chat". The root
    // and the empty address give no state in either place.
    test.each([
      ['Voucher', unknown],
      ['UserDetail?userId=5', unknown],
      ['home/Coin', unknown],
      ['home/chat', 'Home'],
      ['chatdetail/34', 'ChatDetail'],
      ['/', undefined],
      ['', undefined],
    ])('the address %j opens %s', (path, route) => {
      const opened = build();
      expect(opened.getStateFromPath!(path, opened.config as never)?.routes.map((r) => r.name)).toEqual(route ? [route] : undefined);
    });
  });

  test('routes without a screen yet are left out of the table', () => {
    // The table follows the names passed in, so a path whose screen is not registered cannot lead
    // the navigator to a route it does not have.
    const screens = (buildLinking(['Splash', 'Home']).config as { screens: Record<string, string> }).screens;
    expect(Object.keys(screens).sort()).toEqual(['Home', 'Splash']);
  });
});

describe('initial link', () => {
  // The order is starting link, then the `url` of the last tapped notification, then null. A
  // tapped notification that carries only ids, like conversation_id 3, does not count as a
  // starting link here.
  test.each<[string, string | null, Record<string, unknown> | null, string | null]>([
    ['the starting link wins', 'pelvano://home', { url: 'pelvano://notification' }, 'pelvano://home'],
    ['otherwise the url of the last tapped notification', null, { url: 'pelvano://notification' }, 'pelvano://notification'],
    ['a tapped notification without url starts normally', null, { conversation_id: 3 }, null],
    ['nothing at all', null, null, null],
  ])('%s', async (_name, started, tapped, expected) => {
    mockedLinking.getInitialURL.mockResolvedValue(started);
    lastTapped.data = tapped;
    await expect(buildLinking(ALL_ROUTES).getInitialURL!()).resolves.toBe(expected);
  });
});

describe('link subscription', () => {
  test('a repeat of the initial link is ignored, other links are handed on', async () => {
    mockedLinking.getInitialURL.mockResolvedValue('pelvano://home');
    const linking = buildLinking(ALL_ROUTES);
    const listener = jest.fn();
    const unsubscribe = linking.subscribe!(listener) as () => void;
    // The same url as the starting link arrives again as an event. Passing it on would open that
    // page a second time, so only the second url may reach the listener.
    urlListener!({ url: 'pelvano://home' });
    urlListener!({ url: 'pelvano://notification' });
    await flush();
    expect(listener.mock.calls).toEqual([['pelvano://notification']]);
    // One call has to release both sources, the url listener and the tap listener.
    unsubscribe();
    expect(removeUrl).toHaveBeenCalled();
    expect(tapListeners).toHaveLength(0);
  });

  // The first row carries both ids and the channel wins. The name becomes part of a path, so the
  // space in "Ops Team" is written as %20.
  test.each([
    ['both keys open the channel', { channel_id: 5, channel_name: 'Ops Team', conversation_id: 9 }, 'pelvano://channel/5/Ops%20Team'],
    ['a conversation', { conversation_id: 9 }, 'pelvano://chatdetail/9'],
    ['neither key opens the notification page', { type: 'Coin' }, 'pelvano://notification'],
  ])('a tapped notification: %s', async (_name, data, link) => {
    const listener = jest.fn();
    buildLinking(ALL_ROUTES).subscribe!(listener);
    tapListeners[0](data);
    await flush();
    expect(listener).toHaveBeenCalledWith(link);
  });
});

describe('a tapped notification opens its place with its values intact', () => {
  const Stack = createNativeStackNavigator();
  // Prints the route name and its params as JSON, so that one text search checks the exact values,
  // their types and their key order. A route without params shows as "{}".
  const Shown = ({ route }: { route: { name: string; params?: unknown } }) => <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  const ROUTES = ['Home', 'Notification', 'ChatChannelPage', 'ChatDetail'];

  // Each of these signs means something in an address: a bare slash, question mark or hash would
  // split the path. Decoding twice would fail as well, because the percent sign is followed by a
  // space and not by two hex digits.
  const TITLE = 'Q&A / 50% #1 ?';
  test.each([
    ['a channel whose name and id need escaping', { channel_id: 'ops/7 b', channel_name: TITLE }, 'ChatChannelPage', { channelId: 'ops/7 b', title: TITLE }],
    ['a conversation whose id holds a slash and a space', { conversation_id: 'a b/c' }, 'ChatDetail', { conversationId: 'a b/c' }],
    ['a plain channel', { channel_id: 5, channel_name: 'Ops Team' }, 'ChatChannelPage', { channelId: '5', title: 'Ops Team' }],
  ])('%s', async (_name, data, route, params) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(
      <NavigationContainer linking={buildLinking(ROUTES)}>
        <Stack.Navigator initialRouteName="Home">
          {ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} component={Shown as React.ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Once Home shows, the container has mounted and subscribed, so the first tap listener exists
    // for the step below.
    await screen.findByText('Home {}');
    await act(async () => {
      tapListeners[0](data);
      await flush();
    });
    expect(await screen.findByText(`${route} ${JSON.stringify(params)}`)).toBeTruthy();
  });
});
