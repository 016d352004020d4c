import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';

import { addBackHandler } from '../components/platform/backHandler';
import { exitApp } from '../components/platform/exitApp';
import { showToast } from '../components/platform/toast';
import { useNotification } from '../Screens/Notification/NotificationProvider';
import { createBackAction } from './backAction';
import BottomTab from './BottomTab';

export default function Index() {
  const { fetchNotificationCounter } = useNotification();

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

  return <BottomTab />;
}

export { default as HomeHeader } from './HomeHeader';
export { preloadFirstTab } from './BottomTab';
// The coin screens share most of their parts with the tabs, so they come in this chunk too.
export { default as CoinPage } from '../Screens/Coin/CoinPage';
export { default as CoinHistories } from '../Screens/Coin/CoinHistories';
// So do the task screens; their heavy libraries (date picker, mention field) come in chunks of their own.
export { default as TaskDetail } from '../Screens/Task/TaskDetail';
export { default as TaskCreate } from '../Screens/Task/TaskCreate';
export { default as KaizenCreate } from '../Screens/Task/KaizenCreate';
export { default as KaizenDetail } from '../Screens/Task/KaizenDetail';
