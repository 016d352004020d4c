/*
 * Puts web alerts on the alertBus queue and returns without waiting for an answer.
 */
import { alertBus } from './alertBus';
import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertBus.pushAlert(title, message, buttons);
}
