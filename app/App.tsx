import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useRegularFace } from '../components/appFonts';
import { colors } from '../components/colors';
import { loadFontWeights } from '../components/fontWeights';
import { lazyComponent, whenIdle } from '../components/lazyComponent';
import { paperSettings } from '../components/paper/PaperIcon';
import { AlertHost } from '../components/platform/AlertHost';
import { SnackbarProvider } from '../components/SnackbarProvider';
import { commonStyles } from '../components/styles';
import { PermissionProvider } from '../Screens/Account/PermissionProvider';
import { hideBootSplash } from '../Screens/Account/bootSplash';
import LoginPageNative from '../Screens/Account/LoginPageNative';
import SplashScreen from '../Screens/Account/SplashScreen';
import { NotificationProvider } from '../Screens/Notification/NotificationProvider';
import { usePushRegistration } from '../Screens/Notification/PushRegistration';
import { buildLinking } from './linking';
import { navigationRef } from '../navigation/navigationRef';
import { setHomePreloader } from '../navigation/preloadHome';
import { RootView } from './RootView';
import { SessionEndGuard } from './SessionEndGuard';
import type { HomeChunkRoute, RootStackParamList } from '../navigation/routes';
import { loadHome } from './homeChunk';
import { navigationTheme, paperTheme } from './theme';
import { runStartupSteps, setNotificationToken } from './startup';

// Everything past the sign-in path loads on demand, so the first screen does not wait for it.
// Each signed-in page comes wrapped in the chunk's query client, which sign-in never loads.
// Code that cannot be fetched (offline before it ever loaded) ends in a message, never a spinner for good.
const Index = lazyComponent(() => loadHome().then((m) => ({ default: m.withQueryClient(m.default) })), { placeholder: Loading, fallback: Unavailable });
const HomeHeader = lazyComponent(() => loadHome().then((m) => ({ default: m.withQueryClient(m.HomeHeader, { offlineStrip: false }) })), {
  placeholder: HeaderPlaceholder,
  fallback: HeaderPlaceholder,
});

// Signed-in pages of the Home chunk, exported there under their route names: title (else the route name), header colour.
const HOME_ROUTES: { [R in HomeChunkRoute]: [string?, string?] } = {
  Notification: [undefined, colors.bluePale],
  CoinProfile: ['Coin Page', colors.background],
  CoinHistory: ['Coin History'],
  Voucher: [],
  Exchange: [],
  VoucherDetail: ['Voucher Detail'],
  Achievement: [],
  Badge: [],
  Profile: [],
  EditProfile: ['Edit Profile', colors.bluePale],
  Chat: ['Chat'],
  EditServer: ['Edit Server', colors.bluePale],
  // The conversation pages set their own header title.
  ChatDetail: [undefined, colors.bluePale],
  ChatChannelPage: [undefined, colors.bluePale],
  NewPrivateChat: ['New Private Chat'],
  TaskDetail: ['Task Detail', colors.background],
  TaskCreate: ['Task Create'],
  KaizenCreate: ['Kaizen Create'],
  KaizenDetail: ['Kaizen Detail', colors.background],
  UserDetail: ['User Detail', colors.bluePale],
};
const homeScreens = (Object.keys(HOME_ROUTES) as HomeChunkRoute[]).map(
  (name) => [name, lazyComponent(() => loadHome().then((m) => ({ default: m.withQueryClient(m[name] as React.ComponentType<object>) })), { placeholder: Loading, fallback: Unavailable }), ...HOME_ROUTES[name]] as const,
);

// Asked for ahead (by the splash or the sign-in screen), the Home route, its header and its pages are all made
// ready, so none suspends when first drawn: a page that suspends shows its placeholder first and is then held
// back by React's throttle on revealing suspended content.
setHomePreloader(() =>
  Promise.allSettled([Index, HomeHeader, ...homeScreens.map(([, screen]) => screen)].map((screen) => screen.preload())).then(() => undefined),
);

// Recovery and password change: one chunk, fetched when one of them first opens.
type AccountScreens = typeof import('../Screens/Account/accountScreens');
const accountScreen = (name: keyof AccountScreens) =>
  lazyComponent(() => import('../Screens/Account/accountScreens').then((m) => ({ default: m[name] })), { placeholder: Loading, fallback: Unavailable });
const RECOVERY_ROUTES = ['ForgotPwd', 'OtpScreen', 'ResetPwd'] as const;
const recoveryScreens = RECOVERY_ROUTES.map((name) => [name, accountScreen(name)] as const);
const ChangePassword = accountScreen('ChangePassword');

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The type rejects unknown names here but does not notice an absent one. Routes added to
 * HOME_ROUTES or RECOVERY_ROUTES reach both this list and the navigator; Splash, Login, Home and
 * ChangePassword are written by hand in both places and have to be kept equal.
 */
export const REGISTERED_ROUTES: readonly (keyof RootStackParamList)[] = [
  'Splash',
  'Login',
  ...RECOVERY_ROUTES,
  'Home',
  ...homeScreens.map(([name]) => name),
  'ChangePassword',
];
const linking = buildLinking(REGISTERED_ROUTES);

// A start through a link to another route has no splash to take over from the page's logo.
function hideBootSplashUnlessSplash() {
  // Runs once the container is ready, when the ref can name the current route. A start on Login
  // hides the boot splash here; a start on Splash leaves it in place.
  if (navigationRef.getCurrentRoute()?.name !== 'Splash') hideBootSplash();
}

function Loading() {
  return <ActivityIndicator style={styles.fill} />;
}

export const PAGE_UNAVAILABLE = 'This page could not be loaded. Check your connection and open it again.';

function Unavailable() {
  return (
    <View style={styles.unavailable}>
      <Text style={[commonStyles.font, styles.unavailableText]}>{PAGE_UNAVAILABLE}</Text>
    </View>
  );
}

function HeaderPlaceholder() {
  return <View style={styles.headerFallback} />;
}

function HomeHeaderLazy() {
  return <HomeHeader />;
}

export default function App() {
  const fontsSettled = useRegularFace();
  const { token } = usePushRegistration();

  useEffect(() => {
    runStartupSteps();
  }, []);

  useEffect(() => {
    if (token) void setNotificationToken(token).catch(() => undefined);
  }, [token]);

  // The medium and bold faces come after the first screen is drawn, which waits for the regular face alone.
  useEffect(() => (fontsSettled ? whenIdle(loadFontWeights) : undefined), [fontsSettled]);

  if (!fontsSettled) return null;

  return (
    <RootView>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <SnackbarProvider>
          <PaperProvider theme={paperTheme} settings={paperSettings}>
            <PermissionProvider>
              <NotificationProvider>
                <SessionEndGuard />
                <View style={styles.column}>
                  <NavigationContainer ref={navigationRef} linking={linking} theme={navigationTheme} onReady={hideBootSplashUnlessSplash}>
                    <Stack.Navigator initialRouteName="Splash">
                      <Stack.Screen name="Splash" component={SplashScreen} options={{ headerShown: false }} />
                      <Stack.Screen name="Login" component={LoginPageNative} options={{ headerShown: false }} />
                      {recoveryScreens.map(([name, screen]) => (
                        <Stack.Screen key={name} name={name} component={screen} options={{ headerShown: false }} />
                      ))}
                      <Stack.Screen name="Home" component={Index} options={{ header: HomeHeaderLazy }} />
                      {homeScreens.map(([name, screen, title, backgroundColor]) => (
                        <Stack.Screen key={name} name={name} component={screen as never} options={{ title, headerStyle: { backgroundColor } }} />
                      ))}
                      <Stack.Screen name="ChangePassword" component={ChangePassword} options={{ title: 'Change Password' }} />
                    </Stack.Navigator>
                  </NavigationContainer>
                </View>
              </NotificationProvider>
            </PermissionProvider>
            <AlertHost />
          </PaperProvider>
        </SnackbarProvider>
      </SafeAreaProvider>
    </RootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On a wide browser window the app keeps a phone-width column.
  column: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center', backgroundColor: colors.white },
  headerFallback: { height: 120, backgroundColor: colors.bluePale },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unavailableText: { textAlign: 'center', color: colors.grey },
});
