export type NotificationData = Record<string, unknown>;

function has(data: NotificationData, key: string): boolean {
  return data[key] !== undefined && data[key] !== null;
}

// One path segment: a "/", "?", "#" or "%" in a name or id must not end or bend the path.
function segment(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value));
}

/** The app link a tapped notification leads to; the navigator decodes each segment back into its parameter. */
export function linkForNotificationData(data: NotificationData | null | undefined): string {
  const d = data ?? {};
  if (has(d, 'channel_id')) {
    return `pelvano://channel/${segment(d.channel_id)}/${segment(d.channel_name)}`;
  }
  if (has(d, 'conversation_id')) {
    return `pelvano://chatdetail/${segment(d.conversation_id)}`;
  }
  return 'pelvano://notification';
}
