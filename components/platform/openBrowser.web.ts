/**
 * Opens the address in a new tab that gets no `window.opener`.
 */
export async function openBrowser(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}
