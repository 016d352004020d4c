import { ToastAndroid } from 'react-native';

export function showToast(message: string): void {
  // ToastAndroid exists only on Android; elsewhere a toast is simply not shown.
  ToastAndroid?.show?.(message, ToastAndroid.SHORT);
}
