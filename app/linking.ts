import * as Linking from 'expo-linking';
import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import {
  addNotificationTapListener,
  getLastTappedNotificationData,
  linkForNotificationData,
} from '../Screens/Notification/notificationTaps';
import type { RootStackParamList } from '../navigation/routes';
import { UNKNOWN_ADDRESS_ROUTE } from './unknownAddress';

export const LINK_PREFIXES = ['pelvano://', 'exp://'];

type LinkPath = string | { path: string; screens: Record<string, string> };

/** Path of every linkable route; a route joins the link table once its screen is registered. */
export const LINK_PATHS: Record<string, LinkPath> = {
  Splash: 'splashscreen',
  // Each tab has an address under Home's, so a reload of the web app stays on the tab it shows.
  Home: { path: 'home', screens: { HomePage: '', Tasks: 'tasks', Coin: 'chat', Users: 'users', Profile: 'profile' } },
  Notification: 'notification',
  ChatChannelPage: 'channel/:channelId/:title',
  ChatDetail: 'chatdetail/:conversationId',
  // The recovery steps keep their place on a reload; their parameters (e-mail, timestamp, reset token) never go
  // into the address or the history: the screens keep them themselves.
  ForgotPwd: 'forgotpassword',
  OtpScreen: 'verifycode',
  ResetPwd: 'resetpassword',
  // The coin pages have an address too, so the web app keeps them on reload and a link can open them.
  CoinProfile: 'coinprofile',
  CoinHistory: 'coinhistory',
  // Opened from the profile page; its own address lets a browser (and a link) reach it directly.
  ChangePassword: 'changepassword',
  TaskDetail: 'taskdetail/:taskId',
  TaskCreate: 'taskcreate',
  KaizenCreate: 'kaizencreate',
  KaizenDetail: 'kaizendetail/:taskId',
};

/** Routes whose parameters stay out of the address. */
const UNADDRESSED_PARAMS = new Set(['OtpScreen', 'ResetPwd']);

type NavState = Parameters<typeof getPathFromState>[0];

function withoutUnaddressedParams(state: NavState): NavState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: UNADDRESSED_PARAMS.has(route.name) ? undefined : route.params,
      state: route.state ? withoutUnaddressedParams(route.state as NavState) : undefined,
    })),
  } as NavState;
}

/** The page's root address: the app's ordinary start. */
function isStartPath(path: string): boolean {
  return path.split(/[?#]/)[0].replace(/\//g, '') === '';
}

/** The route for an address of no route in the table, where the platform has one (see `unknownAddress`). */
function stateForPath(path: string, options: Parameters<typeof getStateFromPath>[1]): ReturnType<typeof getStateFromPath> {
  const state = getStateFromPath(path, options);
  if (state || isStartPath(path) || !UNKNOWN_ADDRESS_ROUTE) return state;
  return { routes: [{ name: UNKNOWN_ADDRESS_ROUTE }] };
}

/** The link that started the app, else the `url` of the last tapped notification, else none. */
export async function resolveInitialURL(): Promise<string | null> {
  const url = await Linking.getInitialURL();
  if (url) return url;
  const data = await getLastTappedNotificationData();
  const fromNotification = data?.url;
  return typeof fromNotification === 'string' && fromNotification ? fromNotification : null;
}

export function buildLinking(registeredRoutes: readonly string[]): LinkingOptions<RootStackParamList> {
  const screens = Object.fromEntries(
    Object.entries(LINK_PATHS).filter(([route]) => registeredRoutes.includes(route)),
  );
  let initialURL: Promise<string | null> | null = null;
  const initial = () => (initialURL ??= resolveInitialURL());

  return {
    prefixes: LINK_PREFIXES,
    config: { screens } as LinkingOptions<RootStackParamList>['config'],
    getInitialURL: initial,
    getStateFromPath: stateForPath,
    getPathFromState: (state, options) => getPathFromState(withoutUnaddressedParams(state), options),
    subscribe(listener) {
      const onLink = async ({ url }: { url: string }) => {
        // The platform repeats the starting link as an event; it is already open.
        if (url === (await initial())) return;
        listener(url);
      };
      const linkSub = Linking.addEventListener('url', onLink);
      const removeTap = addNotificationTapListener((data) => {
        void onLink({ url: linkForNotificationData(data) });
      });
      return () => {
        linkSub.remove();
        removeTap();
      };
    },
  };
}
