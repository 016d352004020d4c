/*
 * Puts the message on the app's alert bus, for want of ToastAndroid.
 */
import { alertBus } from './alertBus';

export function showToast(message: string): void {
  alertBus.pushToast(message);
}
