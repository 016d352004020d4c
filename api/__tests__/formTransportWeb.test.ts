import { appendFile } from '../formTransport.web';

// A picked file's blob: address cannot always be read back (the page's connect-src keeps fetch to its origin;
// in Node it cannot be fetched at all): the File the picker handed over is the part's content.
test('a file the picker handed over is sent as it is, without reading its address back', async () => {
  const picked = new Blob(['picture bytes'], { type: 'image/png' });
  const form = new FormData();
  await appendFile(form, 'image', { uri: 'blob:http://localhost/picked-1', name: 'logo.png', type: 'image/png', file: picked }, { name: 'logo.png', type: 'image/png' });
  const part = form.get('image') as File;
  expect(part.name).toBe('logo.png');
  expect(part.type).toBe('image/png');
  expect(await part.text()).toBe('picture bytes');
});
