/*
 * Appends a picked file that holds its bytes under `blob` to a form and reads the part back, while
 * `fetch` is rigged to fail.
 */
import { appendFile } from '../formTransport.web';

describe('web file parts', () => {
  test('a picked file that carries its blob is sent from it, without fetching its address (which the page may forbid)', async () => {
    // Any read through the `blob:` address would reject here, so the test cannot pass by fetching.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('refused by the page policy'));
    const form = new FormData();
    const blob = new Blob(['%PDF-1.4'], { type: 'application/pdf' });
    await appendFile(form, 'file', { uri: 'blob:http://localhost/1234', name: 'notes.pdf', type: 'application/pdf', blob }, { name: 'notes.pdf', type: 'application/pdf' });
    const part = form.get('file') as File;
    expect(part.name).toBe('notes.pdf');
    expect(await part.text()).toBe('%PDF-1.4');
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
