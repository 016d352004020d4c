import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { Suspense, useEffect } from 'react';
import { ActivityIndicator, Image, Keyboard, Pressable, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import { useKeyboardState } from '../components/platform/keyboard';

import { defaultAvatarUrl } from '../api/settings';
import { colors } from '../components/colors';
import {
  chatSvg,
  homeActiveSvg,
  homeSvg,
  taskActiveSvg,
  taskSvg,
  usersActiveSvg,
  usersSvg,
} from '../components/icons';
import { KeyboardAware } from '../components/KeyboardAware';
import { showAlert } from '../components/platform/alert';
import { useSnackbarClearance } from '../components/SnackbarProvider';
import { FONT_FAMILY } from '../components/styles';
import { SvgIcon } from '../components/SvgIcon';
import { usePermission } from '../Screens/Account/PermissionProvider';
import HomePage from '../Screens/Coin/HomePage';
// The profile tab shares its parts with the reward pages of this chunk.
import ProfilePage from '../Screens/Coin/ProfilePage';
import TaskPage from '../Screens/Task/TaskPage';
import type { MainTabParamList } from '../navigation/routes';
// The chat's screens come with Home: as a chunk of their own they would share code (icons, drawing, keyboard)
// with Home's chunk, and shared code is split into one the page loads at start. The realtime client still
// loads only when the chat first connects.
import ChatPage from '../Screens/Chat/ChatPage';
// So does the people directory, for the same reason: its list, sheets and cards are Home's.
import UserPage from '../Screens/People/UserPage';

export const USERS_PERMISSION = 'Users.Read';

const BAR_HEIGHT = 70;
const CHAT_BUTTON_LIFT = 20;
/** What a snackbar must clear while the bar shows: the bar and the chat button raised above it. */
export const TAB_BAR_CLEARANCE = BAR_HEIGHT + CHAT_BUTTON_LIFT;

const Tab = createBottomTabNavigator<MainTabParamList>();

function withSuspense(Page: React.ComponentType) {
  return function SuspendedPage() {
    return (
      <Suspense fallback={<ActivityIndicator style={styles.loading} />}>
        <Page />
      </Suspense>
    );
  };
}

const PeoplePage = withSuspense(UserPage);

function refuseUsers() {
  showAlert('Access Denied', "You don't have permission to access this menu.");
}

/** The people tab reached by its web address: without the permission it gives way to Home, as a press on the tab does. */
function UsersTab() {
  const { hasPermission, loaded } = usePermission();
  const navigation = useNavigation<NavigationProp<MainTabParamList>>();
  const allowed = hasPermission(USERS_PERMISSION);
  useEffect(() => {
    if (!loaded || allowed) return undefined;
    // Not in this first effect: the navigator hears actions only once its own effects, which run after its
    // screens', have run.
    const later = setTimeout(() => {
      navigation.navigate('HomePage');
      refuseUsers();
    }, 0);
    return () => clearTimeout(later);
  }, [loaded, allowed, navigation]);
  return allowed ? <PeoplePage /> : null;
}

const pages = {
  HomePage: withSuspense(HomePage),
  Tasks: withSuspense(TaskPage),
  Coin: ChatPage,
  Users: UsersTab,
  Profile: withSuspense(ProfilePage),
};

function tabIcon(inactive: string, active: string) {
  return function TabIcon({ focused }: { focused: boolean }) {
    return <SvgIcon xml={focused ? active : inactive} width={28} height={28} />;
  };
}

function ProfileIcon() {
  return <Image source={{ uri: defaultAvatarUrl() }} style={styles.avatar} accessibilityLabel="Profile" />;
}

function ChatButton({ onPress, selected }: { onPress?: (e: unknown) => void; selected: boolean }) {
  return (
    <View style={styles.chatSlot}>
      <Pressable
        onPress={onPress}
        style={[styles.chatButton, selected && styles.chatButtonSelected]}
        role="tab"
        aria-selected={selected}
        accessibilityLabel="Chat"
      >
        <SvgIcon xml={chatSvg} width={24} height={24} />
      </Pressable>
    </View>
  );
}

export default function BottomTab() {
  const { hasPermission } = usePermission();
  // Edge to edge the window keeps its size under the keyboard, so the bar would sit behind it
  // (and `tabBarHideOnKeyboard` never hears of it): hide the bar and let the pages shrink.
  const keyboardShown = useKeyboardState((state) => state.isVisible);
  // Only while Home is the page shown: a page opened above it has no bar.
  const focused = useIsFocused();
  useSnackbarClearance(focused && !keyboardShown ? TAB_BAR_CLEARANCE : 0);

  return (
    // Taps that no control takes close the keyboard.
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <KeyboardAware>
        <Tab.Navigator
          initialRouteName="HomePage"
          screenOptions={{
            headerShown: false,
            tabBarStyle: keyboardShown ? styles.barHidden : styles.bar,
            tabBarLabelStyle: styles.label,
            tabBarActiveTintColor: colors.blue,
            tabBarInactiveTintColor: colors.grey,
          }}
        >
          <Tab.Screen
            name="HomePage"
            component={pages.HomePage}
            options={{ tabBarLabel: 'HomePage', tabBarIcon: tabIcon(homeSvg, homeActiveSvg) }}
          />
          <Tab.Screen
            name="Tasks"
            component={pages.Tasks}
            options={{ tabBarLabel: 'Tasks', tabBarIcon: tabIcon(taskSvg, taskActiveSvg) }}
          />
          <Tab.Screen
            name="Coin"
            component={pages.Coin}
            options={{
              tabBarLabel: () => null,
              tabBarIcon: () => null,
              tabBarButton: (props) => (
                <ChatButton onPress={props.onPress as (e: unknown) => void} selected={props['aria-selected'] === true} />
              ),
            }}
          />
          <Tab.Screen
            name="Users"
            component={pages.Users}
            options={{ tabBarLabel: 'Users', tabBarIcon: tabIcon(usersSvg, usersActiveSvg) }}
            listeners={{
              tabPress: (e) => {
                if (hasPermission(USERS_PERMISSION)) return;
                e.preventDefault();
                refuseUsers();
              },
            }}
          />
          <Tab.Screen
            name="Profile"
            component={pages.Profile}
            options={{ tabBarLabel: 'Profile', tabBarIcon: ProfileIcon }}
          />
        </Tab.Navigator>
      </KeyboardAware>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1 },
  bar: {
    height: BAR_HEIGHT,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
    paddingTop: 6,
  },
  barHidden: { display: 'none' },
  label: { fontSize: 12, fontFamily: FONT_FAMILY, fontWeight: '500' },
  avatar: { width: 28, height: 28, borderRadius: 14, borderWidth: 1, borderColor: '#BDBDBD' },
  chatSlot: { flex: 1, alignItems: 'center' },
  chatButton: {
    top: -CHAT_BUTTON_LIFT,
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: colors.blueLight,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  // The selected chat tab wears a dark ring, as the other tabs turn blue.
  chatButtonSelected: { borderWidth: 3, borderColor: colors.blueDark },
});
