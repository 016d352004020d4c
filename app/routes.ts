/*
 * Types the parameters each route takes, so navigation calls and screen props are checked at
 * compile time; none of it exists at run time.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';

export type MainTabParamList = {
  HomePage: undefined;
  Tasks: undefined;
  Coin: undefined;
  Users: undefined;
  Profile: undefined;
};

// Only routes whose screens exist are listed; each screen's change adds its own route.
export type RootStackParamList = {
  Splash: { token?: string } | undefined;
  Login: undefined;
  ForgotPwd: undefined;
  /**
   * `linking.ts` strips these parameters, and those of `ResetPwd`, from the address, so after a
   * reload they can be missing despite the type.
   */
  OtpScreen: { email: string; timestamp: number };
  ResetPwd: { token: string };
  ChangePassword: undefined;
  Home: NavigatorScreenParams<MainTabParamList> | undefined;
  CoinProfile: undefined;
  CoinHistory: undefined;
  /**
   * A link such as `taskdetail/12` yields the string "12", while a call in code may pass the
   * number.
   */
  TaskDetail: { taskId: number | string };
  TaskCreate: undefined;
  KaizenCreate: undefined;
  KaizenDetail: { taskId: number | string };
};

export type RootRouteName = keyof RootStackParamList;

export type RootScreenProps<T extends RootRouteName> = NativeStackScreenProps<RootStackParamList, T>;
export type MainTabScreenProps<T extends keyof MainTabParamList> = BottomTabScreenProps<MainTabParamList, T>;

/**
 * Makes the root list the default for navigation hooks used without a type argument.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
