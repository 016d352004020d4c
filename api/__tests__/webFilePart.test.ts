/*
 * Posts a file record holding its own `Blob` through the full client and checks that name, type
 * and bytes reach the scripted server.
 */
import { postCoin } from '../client';
import { withScriptedBackend } from '../../test/withScriptedBackend';

jest.mock('expo-secure-store', () => jest.requireActual('../../test/memorySecureStore').memorySecureStore);
// Selects the web way of adding file parts, which works in Node because its `FormData` also takes
// Blobs.
jest.mock('../formTransport', () => jest.requireActual('../formTransport.web'));

const backend = withScriptedBackend();

describe('web file parts', () => {
  test('a picked file that carries itself is sent without fetching its blob: address', async () => {
    const bytes = Buffer.from('89504e470d0a1a0a0000', 'hex');
    // The page's content policy would refuse a fetch of this address; here it does not even exist.
    const file = { uri: 'blob:http://localhost/gone', name: 'spill.png', type: 'image/png', file: new Blob([bytes], { type: 'image/png' }) };
    await postCoin('wallet/penalty', { user_id: 7, file });
    const part = backend.server.last.parts?.find((p) => p.name === 'file');
    expect(part).toMatchObject({ filename: 'spill.png', contentType: 'image/png' });
    // Comparing bytes proves the content came from `file`, since the address leads nowhere.
    expect(part?.data.equals(bytes)).toBe(true);
  });
});
