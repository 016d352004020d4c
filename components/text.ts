/** A backend value as text to show: strings and numbers as they are, anything else (missing, null, objects) as "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** What an amount field keeps of typed or pasted text: its digits, so "0x10" or "1e2" can never mean 16 or 100. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
