export interface PickedDocument {
  uri: string;
  name: string;
  mimeType?: string;
  /** On the web, the file itself. */
  file?: Blob;
}
