// Queue between the web adapters (alert, toast) and the in-app host that draws them.
// react-native-web's Alert does nothing and ToastAndroid is missing there.
import type { AlertButton } from './alertTypes';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export interface QueuedToast {
  id: number;
  message: string;
}

type Listener = () => void;

let nextId = 1;
let alerts: QueuedAlert[] = [];
let toast: QueuedToast | null = null;
const listeners = new Set<Listener>();

function notify() {
  for (const l of Array.from(listeners)) l();
}

export const alertBus = {
  pushAlert(title: string, message?: string, buttons?: AlertButton[]): void {
    alerts = [...alerts, { id: nextId++, title, message, buttons: buttons?.length ? [...buttons] : undefined }];
    notify();
  },
  /** Removes the alert shown first; the next one in the queue takes its place. */
  shiftAlert(id: number): void {
    const before = alerts.length;
    alerts = alerts.filter((a) => a.id !== id);
    if (alerts.length !== before) notify();
  },
  pushToast(message: string): void {
    toast = { id: nextId++, message };
    notify();
  },
  clearToast(id: number): void {
    if (toast?.id === id) {
      toast = null;
      notify();
    }
  },
  currentAlert(): QueuedAlert | null {
    return alerts[0] ?? null;
  },
  currentToast(): QueuedToast | null {
    return toast;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** For tests: forget everything queued. */
  reset(): void {
    alerts = [];
    toast = null;
    notify();
  },
};
