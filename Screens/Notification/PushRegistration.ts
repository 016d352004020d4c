import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { useEffect, useRef, useState } from 'react';

import { getSettings } from '../../api/settings';
import { showAlert } from '../../components/platform/alert';
import { useTokenUpload } from './sendToken';

export { sendToken } from './sendToken';

export interface PushRegistrationState {
  token: string | null;
  notification: unknown | null;
}

const FOREGROUND_PRESENTATION: Notifications.NotificationBehavior = {
  shouldShowAlert: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
  shouldShowBanner: true,
  shouldShowList: true,
};

const DEFAULT_CHANNEL: Notifications.NotificationChannelInput = {
  name: 'default',
  importance: Notifications.AndroidImportance.MAX,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

function pushProjectId(): string | undefined {
  const fromSettings = getSettings().pushProjectId;
  if (fromSettings) return fromSettings;
  // Builds made by EAS carry the project id in their own config.
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId ?? undefined;
}

async function requestToken(): Promise<string | null> {
  const projectId = pushProjectId();
  if (!projectId) {
    console.log('Push registration failed:', 'no push project id configured');
    return null;
  }
  try {
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return token.data || null;
  } catch (error) {
    console.log('Push registration failed:', error);
    return null;
  }
}

async function isPermissionGranted(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current?.status === 'granted') return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked?.status === 'granted';
}

/**
 * Gets the device push token for this instance. `isActive` turns false when the owner
 * has gone away, so nothing is shown or kept for a screen that is no longer there.
 */
async function registerForPushNotificationsAsync(
  isActive: () => boolean,
  onToken: (token: string) => void,
): Promise<void> {
  if (!Device.isDevice) {
    showAlert('Must use physical device for Push Notifications');
    return;
  }

  let granted = false;
  try {
    granted = await isPermissionGranted();
  } catch (error) {
    console.log('Push registration failed:', error);
  }
  if (!isActive()) return;
  if (!granted) {
    showAlert('Failed to get push token for push notification!');
    return;
  }

  const token = await requestToken();
  if (!token || !isActive()) return;
  onToken(token);

  try {
    await Notifications.setNotificationChannelAsync('default', DEFAULT_CHANNEL);
  } catch (error) {
    console.log('Failed to set the notification channel:', error);
  }
}

/** Push registration for one owner screen; each call is its own instance. */
export function usePushRegistration(): PushRegistrationState {
  const [token, setToken] = useState<string | null>(null);
  const [notification, setNotification] = useState<Notifications.Notification | null>(null);
  // Registration runs once per instance, even when effects are replayed in development, so the effect's own
  // cleanup cannot tell it that the owner has gone: the replayed effect is still this owner.
  const mounted = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      Notifications.setNotificationHandler({
        handleNotification: async () => FOREGROUND_PRESENTATION,
      });
      void registerForPushNotificationsAsync(() => mounted.current, setToken);
    }

    const received = Notifications.addNotificationReceivedListener(setNotification);
    // Taps become links in the navigation container, not here.
    const tapped = Notifications.addNotificationResponseReceivedListener(() => {});
    // The service may rotate the device token; ask again so the backend gets the new one.
    const rotated = Notifications.addPushTokenListener(() => {
      void requestToken().then((next) => {
        if (next) setToken(next);
      });
    });

    return () => {
      mounted.current = false;
      received.remove();
      tapped.remove();
      rotated.remove();
    };
  }, []);

  useTokenUpload(token);
  return { token, notification };
}
