import * as Notifications from 'expo-notifications';

import type { NotificationData } from './notificationLink';

export { linkForNotificationData } from './notificationLink';
export type { NotificationData } from './notificationLink';

function dataOf(response: Notifications.NotificationResponse | null | undefined): NotificationData | null {
  const data = response?.notification?.request?.content?.data;
  return data && typeof data === 'object' ? (data as NotificationData) : null;
}

/** Data of the notification whose tap started (or last resumed) the app, if any. */
export async function getLastTappedNotificationData(): Promise<NotificationData | null> {
  try {
    return dataOf(await Notifications.getLastNotificationResponseAsync());
  } catch (error) {
    console.log('Failed to read the last notification response:', error);
    return null;
  }
}

/** Calls `cb` with the data of each notification the user taps while the app runs. */
export function addNotificationTapListener(cb: (data: NotificationData) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    cb(dataOf(response) ?? {});
  });
  return () => subscription.remove();
}
