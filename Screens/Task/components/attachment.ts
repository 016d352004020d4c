/** Whether an address names a picture, by its extension in any letter case. */
export function isImageFile(address: unknown): boolean {
  return typeof address === 'string' && /\.(jpe?g|png|gif|webp|bmp)$/i.test(address);
}

// Control characters and direction overrides in a sender's file name could reorder or hide what is shown.
const UNSHOWABLE = /[\p{Cc}\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/** The name a file was sent with, fit to show; the last part of its address when it came without one. */
export function attachmentName(address: string, sentName: unknown): string {
  const name = typeof sentName === 'string' ? sentName.replace(UNSHOWABLE, '').trim() : '';
  return name || address.slice(address.lastIndexOf('/') + 1);
}
