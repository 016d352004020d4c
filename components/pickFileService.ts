import * as DocumentPicker from 'expo-document-picker';

import { isTooLarge, type PickedFile } from './pickedFile';
import { showAlert } from './platform/alert';

export { MAX_UPLOAD_BYTES, type PickedFile } from './pickedFile';

/**
 * The document picker for PDFs and images: the files within the size limit (an alert for each other one), or
 * null when the user cancelled or picking failed (which alerts too).
 */
async function pickDocuments(multiple: boolean): Promise<PickedFile[] | null> {
  try {
    const result = await DocumentPicker.getDocumentAsync({
      type: ['application/pdf', 'image/*'],
      multiple,
      copyToCacheDirectory: true,
    });
    if (!result || result.canceled || !result.assets) return null;

    const files: PickedFile[] = [];
    for (const asset of result.assets) {
      const name = asset.name || 'file';
      if (isTooLarge(asset.size)) {
        showAlert('File too large', `${name} exceeds 2MB.`);
        continue;
      }
      // On the web the picker also hands over the File itself, which an upload takes as it is.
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
    return null;
  }
}

/** PDFs and images, several at a time. Never throws: problems end in an alert and an empty list. */
export async function pickFileService(_ignored?: unknown): Promise<PickedFile[]> {
  return (await pickDocuments(true)) ?? [];
}

/**
 * One PDF or image: a list of that file, an empty list when it was refused as too large, or null when nothing
 * was picked (cancelled, or picking failed), so a caller can tell a refusal from a change of mind.
 */
export async function pickOneFile(): Promise<PickedFile[] | null> {
  const files = await pickDocuments(false);
  return files && files.slice(0, 1);
}

export default pickFileService;
