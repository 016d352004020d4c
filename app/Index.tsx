import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect } from 'react';

import { addBackHandler } from '../components/platform/backHandler';
import { exitApp } from '../components/platform/exitApp';
import { useCatchUp } from '../data/useCatchUp';
import { showToast } from '../components/platform/toast';
import { useNotification } from '../Screens/Notification/NotificationProvider';
import { createBackAction } from './backAction';
import BottomTab from './BottomTab';
import { ensureCacheCopy } from './offlineCache';
import { installSessionGuard } from './sessionGuard';

export { handleLogout } from '../Screens/Coin/signOut';
export { ensureCacheCopy } from './offlineCache';

// Every signed-in page comes with this chunk, so the guard is on before any of them shows.
installSessionGuard();

export default function Index() {
  const { fetchNotificationCounter } = useNotification();

  // After a sign-in the chunk was loaded already: the new user's copy starts here.
  useEffect(() => void ensureCacheCopy(), []);

  useFocusEffect(
    useCallback(() => {
      void fetchNotificationCounter();
      const { backAction, dispose } = createBackAction({ exit: exitApp, toast: showToast });
      const remove = addBackHandler(backAction);
      return () => {
        remove();
        dispose();
      };
    }, [fetchNotificationCounter]),
  );
  // Notifications that came while the socket was down or the app was in the background.
  useCatchUp(true, fetchNotificationCounter);

  return <BottomTab />;
}

export { default as HomeHeader } from './HomeHeader';
export { withQueryClient } from '../data/QueryBoundary';
// The bell of the Home header opens the notification page, so it comes with the header.
export { default as Notification } from '../Screens/Notification/NotificationPage';
// The coin and reward screens share most of their parts with the tabs, so they come in this chunk too,
// exported under their route names.
export { default as CoinProfile } from '../Screens/Coin/CoinPage';
export { default as CoinHistory } from '../Screens/Coin/CoinHistories';
export { default as Voucher } from '../Screens/Coin/VoucherPage';
export { default as Exchange } from '../Screens/Coin/ExchangePage';
export { default as VoucherDetail } from '../Screens/Coin/VoucherDetailPage';
export { default as Achievement } from '../Screens/Coin/Achievement';
export { default as Badge } from '../Screens/Coin/Badge';
export { default as Profile } from '../Screens/Coin/Profile';
export { default as EditProfile } from '../Screens/Coin/EditProfile';
export { default as Chat } from '../Screens/Chat/ChatPage';
export { default as EditServer } from '../Screens/Chat/ServerEdit';
export { default as ChatDetail } from '../Screens/Chat/ChatDetailPage';
export { default as ChatChannelPage } from '../Screens/Chat/ChatChannelPage';
export { default as NewPrivateChat } from '../Screens/Chat/NewPrivateChatPage';
// So do the task screens; their heavy libraries (date picker, mention field) come in chunks of their own.
export { default as TaskDetail } from '../Screens/Task/TaskDetail';
export { default as TaskCreate } from '../Screens/Task/TaskCreate';
export { default as KaizenCreate } from '../Screens/Task/KaizenCreate';
export { default as KaizenDetail } from '../Screens/Task/KaizenDetail';
// The colleague detail opens from the Users tab, which is in this chunk already.
export { default as UserDetail } from '../Screens/People/UserDetail';
