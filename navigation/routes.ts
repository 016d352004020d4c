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

// Routes of the stack; REGISTERED_ROUTES (App.tsx) lists those whose screens exist.
export type RootStackParamList = {
  Splash: { token?: string } | undefined;
  Login: undefined;
  ForgotPwd: undefined;
  // Without parameters after a reload: the screens keep their progress out of the address.
  OtpScreen: { email: string; timestamp: number } | undefined;
  ResetPwd: { token: string } | undefined;
  ChangePassword: undefined;
  Home: NavigatorScreenParams<MainTabParamList> | undefined;
  Notification: undefined;
  Chat: undefined;
  EditServer: { serverID: number | string; onGoBack?: () => void };
  // Ids arrive as text from links and push taps.
  ChatDetail: { title?: string; avatar?: string | null; isGroupChat?: boolean; recepientId?: number | string | null; conversationId?: number | string };
  ChatChannelPage: { title?: string; channelId: number | string };
  NewPrivateChat: undefined;
  CoinProfile: undefined;
  CoinHistory: undefined;
  Voucher: undefined;
  Exchange: undefined;
  /** `productId`: a product's id (`isExchange`), else a redemption's. */
  VoucherDetail: { isExchange?: boolean; productId?: number };
  Achievement: undefined;
  Badge: undefined;
  Profile: undefined;
  EditProfile: undefined;
  TaskDetail: { taskId: number | string };
  TaskCreate: undefined;
  KaizenCreate: undefined;
  KaizenDetail: { taskId: number | string };
  UserDetail: { userId: number | string };
};

/** The stack routes whose screens come in the Home chunk (exported there under these names). */
export type HomeChunkRoute =
  | 'Notification'
  | 'CoinProfile'
  | 'CoinHistory'
  | 'Voucher'
  | 'Exchange'
  | 'VoucherDetail'
  | 'Achievement'
  | 'Badge'
  | 'Profile'
  | 'EditProfile'
  | 'Chat'
  | 'EditServer'
  | 'ChatDetail'
  | 'ChatChannelPage'
  | 'NewPrivateChat'
  | 'TaskDetail'
  | 'TaskCreate'
  | 'KaizenCreate'
  | 'KaizenDetail'
  | 'UserDetail';

export type RootRouteName = keyof RootStackParamList;

export type RootScreenProps<T extends RootRouteName> = NativeStackScreenProps<RootStackParamList, T>;
export type MainTabScreenProps<T extends keyof MainTabParamList> = BottomTabScreenProps<MainTabParamList, T>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
