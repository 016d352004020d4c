import type { NotificationData } from './notificationLink';

export { linkForNotificationData } from './notificationLink';
export type { NotificationData } from './notificationLink';

// The browser build receives no push notifications, so there is nothing to tap.
export async function getLastTappedNotificationData(): Promise<NotificationData | null> {
  return null;
}

export function addNotificationTapListener(_cb: (data: NotificationData) => void): () => void {
  return () => {};
}
