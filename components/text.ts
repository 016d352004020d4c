/** A backend value as text to show: strings and numbers as they are, anything else (missing, null, objects) as "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** What an amount field keeps of typed or pasted text: its digits. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** An amount as typed: plain digits only, the backend's own rule, so "0x10" or "1e2" is no amount (NaN), not 16 or 100. */
export function amountOf(text: string): number {
  return /^[0-9]+$/.test(text) ? Number(text) : NaN;
}
