/*
 * Drives pickFileService and pickImageService against faked Expo modules and compares what they
 * return, alert and log. A test first sets what the permission request, picker or library answers,
 * then calls the service and checks the records. The fakes are shared by the whole file and keep
 * their last answer between tests, so a test has to set the one it depends on before the call.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { MAX_UPLOAD_BYTES, pickFileService } from '../pickFileService';
import { pickImageService } from '../pickImageService';
import * as alert from '../platform/alert';

// Jest lifts these calls above the imports, so the services receive the fakes when they load and
// no native picker is needed.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const getDocumentAsync = DocumentPicker.getDocumentAsync as jest.Mock;
const requestPermission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const launchLibrary = ImagePicker.launchImageLibraryAsync as jest.Mock;

/**
 * Binary megabyte: 2 * MB is 2097152, the value the limit is pinned to below.
 */
const MB = 1024 * 1024;
let showAlert: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  // Clears the recorded calls, which the call counts and the "not called" checks rely on; answers
  // set with mockResolvedValue stay.
  jest.clearAllMocks();
  // Replaced on the module object, so a call is recorded without a dialog appearing.
  showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  showAlert.mockRestore();
  consoleError.mockRestore();
});

/**
 * Passing undefined as `mimeType` still yields 'application/pdf', since a default applies to
 * undefined; `size` has no default and stays undefined.
 */
const doc = (name: string | undefined, size: number | undefined, mimeType: string | undefined = 'application/pdf') => ({
  uri: `file:///cache/${name ?? 'x'}`,
  name,
  size,
  mimeType,
});

describe('pickFileService', () => {
  test('opens the picker for PDFs and images, several at once', async () => {
    // A cancelled pick carries null instead of a list, so the service must not walk over `assets`
    // here.
    getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickFileService()).resolves.toEqual([]);
    expect(getDocumentAsync).toHaveBeenCalledWith(
      expect.objectContaining({ type: ['application/pdf', 'image/*'], multiple: true }),
    );
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('three PDFs of 1 MB, 3 MB and 0.5 MB give two records and one alert naming the 3 MB file', async () => {
    getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [doc('a.pdf', 1 * MB), doc('big.pdf', 3 * MB), doc('c.pdf', 0.5 * MB)],
    });
    // One oversized file does not reject the batch: the other two come back in the order they were
    // picked.
    const files = await pickFileService();
    expect(files).toEqual([
      { uri: 'file:///cache/a.pdf', name: 'a.pdf', type: 'application/pdf', size: 1 * MB },
      { uri: 'file:///cache/c.pdf', name: 'c.pdf', type: 'application/pdf', size: 0.5 * MB },
    ]);
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('File too large', 'big.pdf exceeds 2MB.');
  });

  // The limit is inclusive: 2097152 bytes pass and 2097153 do not. A size of 0 or an unreported
  // one passes too, without an alert.
  test.each([
    [MAX_UPLOAD_BYTES, true],
    [MAX_UPLOAD_BYTES + 1, false],
    [0, true],
    [undefined, true],
  ])('a file of %p bytes accepted: %p', async (size, accepted) => {
    // The first two rows move with the constant, so only this line notices a changed limit.
    expect(MAX_UPLOAD_BYTES).toBe(2097152);
    getDocumentAsync.mockResolvedValue({ canceled: false, assets: [doc('f.pdf', size)] });
    const files = await pickFileService();
    expect(files).toHaveLength(accepted ? 1 : 0);
    expect(showAlert).toHaveBeenCalledTimes(accepted ? 0 : 1);
  });

  test('missing name and type fall back to "file" and "application/octet-stream"; extra arguments change nothing', async () => {
    // Written out by hand because `doc` would fill in the PDF type.
    getDocumentAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/x', name: '', size: 10 }] });
    const files = await pickFileService({ multiple: false });
    expect(files).toEqual([{ uri: 'file:///cache/x', name: 'file', type: 'application/octet-stream', size: 10 }]);
    expect(getDocumentAsync).toHaveBeenCalledWith(expect.objectContaining({ multiple: true }));
  });

  test('a failing picker ends in the "Error" alert, a log line and an empty list', async () => {
    const failure = new Error('picker crashed');
    // The promise still resolves, so a caller sees a failure as an empty list, the same as a
    // cancelled pick.
    getDocumentAsync.mockRejectedValue(failure);
    await expect(pickFileService()).resolves.toEqual([]);
    expect(showAlert).toHaveBeenCalledWith('Error', 'Something went wrong while selecting the document.');
    expect(consoleError).toHaveBeenCalledWith('Document picking error:', failure);
  });
});

/**
 * Has no `mimeType` unless a test adds one. `over` is spread last, so an explicit null or
 * undefined replaces the value above it.
 */
const image = (over: Partial<ImagePicker.ImagePickerAsset> = {}): ImagePicker.ImagePickerAsset => ({
  uri: 'file:///photos/1',
  width: 10,
  height: 10,
  fileName: 'holiday.png',
  fileSize: 1 * MB,
  type: 'image',
  ...over,
});

describe('pickImageService', () => {
  // Runs after the file's own beforeEach and grants access again, undoing a refusal or rejection
  // left by an earlier test.
  beforeEach(() => requestPermission.mockResolvedValue({ granted: true, status: 'granted' }));

  test('one image at quality 0.8 becomes one record', async () => {
    // Without a reported type the record says image/jpeg, although the name ends in .png: the
    // extension is not consulted.
    launchLibrary.mockResolvedValue({ canceled: false, assets: [image()] });
    await expect(pickImageService()).resolves.toEqual([
      { uri: 'file:///photos/1', name: 'holiday.png', type: 'image/jpeg', size: 1 * MB },
    ]);
    expect(launchLibrary).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 0.8 }),
    );
  });

  // A reported picture type is kept, then the web file's type is used; with neither, or with a
  // type that is no picture, the label is image/jpeg.
  test.each([
    ['a PNG', 'image/png', { mimeType: 'image/png' }],
    ['a WebP', 'image/webp', { fileName: 'shot.webp', mimeType: 'image/webp' }],
    ['a picture reported only by its web file', 'image/png', { mimeType: undefined, file: new File(['x'], 'holiday.png', { type: 'image/png' }) }],
    ['an entry with no type', 'image/jpeg', { mimeType: undefined }],
    ['an entry whose type is no picture', 'image/jpeg', { mimeType: 'application/octet-stream' }],
  ])('%s is labelled %s', async (_name, type, over) => {
    launchLibrary.mockResolvedValue({ canceled: false, assets: [image(over as Partial<ImagePicker.ImagePickerAsset>)] });
    const [file] = await pickImageService();
    expect(file.type).toBe(type);
  });

  test('an entry without a file name gets "image.jpg" and "image/jpeg", also for a PNG', async () => {
    // The missing name outweighs the reported PNG type, so the substitute name and the type agree.
    launchLibrary.mockResolvedValue({ canceled: false, assets: [image({ fileName: null, mimeType: 'image/png' })] });
    const [file] = await pickImageService();
    expect(file).toMatchObject({ name: 'image.jpg', type: 'image/jpeg' });
  });

  test('only an item reported as a video is typed video/mp4', async () => {
    // The item's `type` field decides here; no `mimeType` is given.
    launchLibrary.mockResolvedValue({ canceled: false, assets: [image({ type: 'video', fileName: 'clip.mp4' })] });
    const [file] = await pickImageService();
    expect(file.type).toBe('video/mp4');
  });

  test.each([
    [MAX_UPLOAD_BYTES, 1],
    [MAX_UPLOAD_BYTES + 1, 0],
  ])('an image of %i bytes gives %i records', async (fileSize, count) => {
    launchLibrary.mockResolvedValue({ canceled: false, assets: [image({ fileSize })] });
    expect(await pickImageService()).toHaveLength(count);
    // The text is fixed and does not name the image, unlike the file picker's alert.
    if (count) expect(showAlert).not.toHaveBeenCalled();
    else expect(showAlert).toHaveBeenCalledWith('File too large', 'Maximum allowed image size is 2MB.');
  });

  test('a refused permission shows the alert and the library does not open', async () => {
    // Replaces the grant made in beforeEach, for this test only.
    requestPermission.mockResolvedValue({ granted: false, status: 'denied' });
    await expect(pickImageService()).resolves.toEqual([]);
    expect(showAlert).toHaveBeenCalledWith('Permission denied', 'We need access to your photos.');
    expect(launchLibrary).not.toHaveBeenCalled();
  });

  // The second row is not cancelled yet has no first item, so checking `canceled` alone is not
  // enough.
  test.each([
    ['cancelled', { canceled: true, assets: null }],
    ['nothing chosen', { canceled: false, assets: [] }],
  ])('%s: empty list, no alert', async (_label, result) => {
    launchLibrary.mockResolvedValue(result);
    await expect(pickImageService()).resolves.toEqual([]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The rows hold functions because the table is built before any beforeEach runs; a rejection set
  // there for the permission would be overwritten by the grant.
  test.each([
    ['the permission request', () => requestPermission.mockRejectedValue(new Error('no module'))],
    ['the library', () => launchLibrary.mockRejectedValue(new Error('crash'))],
  ])('a failure in %s ends in the "Error" alert, a log line and an empty list', async (_label, arrange) => {
    arrange();
    await expect(pickImageService()).resolves.toEqual([]);
    expect(showAlert).toHaveBeenCalledWith('Error', 'Something went wrong while selecting the image.');
    // The errors are created inside the rows, so only their class can be matched.
    expect(consoleError).toHaveBeenCalledWith('Image picking error:', expect.any(Error));
  });
});
