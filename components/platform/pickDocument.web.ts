import type { PickedDocument } from './pickDocumentTypes';

export type { PickedDocument } from './pickDocumentTypes';

// The browser's own file input: expo-document-picker's web build would bring expo-modules-core's platform
// helpers into the first chunk.

/** The browser's file chooser for one file of these types; null when the user cancels. */
export function pickOneDocument(types: string[]): Promise<PickedDocument | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = types.join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (picked: PickedDocument | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { uri: URL.createObjectURL(file), name: file.name, mimeType: file.type || undefined, file } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
