// The browser's history stands in for the hardware back button.
export function addBackHandler(fn: () => boolean): () => void {
  return () => {};
}
