import * as DocumentPicker from 'expo-document-picker';

import type { PickedDocument } from './pickDocumentTypes';

export type { PickedDocument } from './pickDocumentTypes';

/** The system document picker for one file of these types; null when the user cancels. */
export async function pickOneDocument(types: string[]): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: types, multiple: false });
  const asset = result && !result.canceled ? result.assets?.[0] : undefined;
  return asset ? { uri: asset.uri, name: asset.name, mimeType: asset.mimeType, file: asset.file } : null;
}
