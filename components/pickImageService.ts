import * as ImagePicker from 'expo-image-picker';

import { isTooLarge, type PickedFile } from './pickedFile';
import { showAlert } from './platform/alert';

export { MAX_UPLOAD_BYTES, type PickedFile } from './pickedFile';

/** One image from the photo library. Never throws: problems end in an alert and an empty list. */
export async function pickImageService(): Promise<PickedFile[]> {
  try {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission?.granted) {
      showAlert('Permission denied', 'We need access to your photos.');
      return [];
    }

    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      selectionLimit: 1,
      quality: 0.8,
    });
    if (!result || result.canceled || !result.assets?.length) return [];

    const asset = result.assets[0];
    // The library's own type when it reports one with the file's name (a PNG stays a PNG); an entry without a
    // name becomes "image.jpg", labelled to match.
    const reported = asset.fileName ? (asset.mimeType ?? asset.file?.type) : undefined;
    if (isTooLarge(asset.fileSize)) {
      showAlert('File too large', 'Maximum allowed image size is 2MB.');
      return [];
    }
    return [
      {
        uri: asset.uri,
        name: asset.fileName || 'image.jpg',
        type: asset.type === 'video' ? 'video/mp4' : reported?.startsWith('image/') ? reported : 'image/jpeg',
        size: asset.fileSize ?? undefined,
        file: asset.file,
      },
    ];
  } catch (error) {
    console.error('Image picking error:', error);
    showAlert('Error', 'Something went wrong while selecting the image.');
    return [];
  }
}

export default pickImageService;
