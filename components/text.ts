/** A backend value as text to show: strings and numbers as they are, anything else (missing, null, objects) as "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
