/** Whether an address names a picture, by its extension in any letter case. */
export function isImageFile(address: unknown): boolean {
  return typeof address === 'string' && /\.(jpe?g|png|gif|webp|bmp)$/i.test(address);
}
