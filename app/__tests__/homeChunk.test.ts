// The splash asks for the Home code through navigation/, below the screens; the chunk's loader answers it.
import { preloadHome } from '../../navigation/preloadHome';

const mockPreloadFirstTab = jest.fn(async () => undefined);
jest.mock('../Index', () => ({ preloadFirstTab: () => mockPreloadFirstTab() }));

test('asking for Home before the loader is known does nothing; once the root has it, loads the chunk and its first tab', async () => {
  preloadHome();
  await new Promise((r) => setImmediate(r));
  expect(mockPreloadFirstTab).not.toHaveBeenCalled();
  await import('../homeChunk');
  preloadHome();
  await new Promise((r) => setImmediate(r));
  expect(mockPreloadFirstTab).toHaveBeenCalledTimes(1);
});
