// Native alerts and toasts are drawn by the system.
export function AlertHost() {
  return null;
}

export default AlertHost;
