/*
 * Opens the document picker and turns each returned asset into a PickedFile, testing its size on
 * the way.
 */
import * as DocumentPicker from 'expo-document-picker';

import { isTooLarge, type PickedFile } from './pickedFile';
import { showAlert } from './platform/alert';

export { MAX_UPLOAD_BYTES, type PickedFile } from './pickedFile';

/** PDFs and images, several at a time. Never throws: problems end in an alert and an empty list. */
export async function pickFileService(_ignored?: unknown): Promise<PickedFile[]> {
  try {
    const result = await DocumentPicker.getDocumentAsync({
      type: ['application/pdf', 'image/*'],
      multiple: true,
      copyToCacheDirectory: true,
    });
    // Cancelling is not an error, so the empty list comes without an alert.
    if (!result || result.canceled || !result.assets) return [];

    const files: PickedFile[] = [];
    for (const asset of result.assets) {
      const name = asset.name || 'file';
      if (isTooLarge(asset.size)) {
        showAlert('File too large', `${name} exceeds 2MB.`);
        // Only the oversized file is dropped: each one gets its own alert and the others are still
        // returned.
        continue;
      }
      // Missing details get defaults, so name and type are always filled in.
      files.push({
        uri: asset.uri,
        name,
        type: asset.mimeType || 'application/octet-stream',
        size: asset.size ?? undefined,
        file: asset.file,
      });
    }
    return files;
  } catch (error) {
    console.error('Document picking error:', error);
    showAlert('Error', 'Something went wrong while selecting the document.');
    return [];
  }
}

export default pickFileService;
