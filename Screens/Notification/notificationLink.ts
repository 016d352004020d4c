export type NotificationData = Record<string, unknown>;

function has(data: NotificationData, key: string): boolean {
  return data[key] !== undefined && data[key] !== null;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The app link a tapped notification leads to; values go in as the sender wrote them. */
export function linkForNotificationData(data: NotificationData | null | undefined): string {
  const d = data ?? {};
  if (has(d, 'channel_id')) {
    return `pelvano://channel/${text(d.channel_id)}/${text(d.channel_name)}`;
  }
  if (has(d, 'conversation_id')) {
    return `pelvano://chatdetail/${text(d.conversation_id)}`;
  }
  return 'pelvano://notification';
}
