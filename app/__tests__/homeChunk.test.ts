// Home's route, header and pages load together: one read of the device's copy for them all, a new one per later ask.
import { loadHome } from '../homeChunk';

const mockEnsureCacheCopy = jest.fn(async () => undefined);
jest.mock('../Index', () => ({ ensureCacheCopy: () => mockEnsureCacheCopy() }));

test('asks made together share one load; an ask after it has settled loads again', async () => {
  const together = await Promise.all([loadHome(), loadHome(), loadHome()]);
  expect(mockEnsureCacheCopy).toHaveBeenCalledTimes(1);
  expect(new Set(together).size).toBe(1);
  await loadHome();
  expect(mockEnsureCacheCopy).toHaveBeenCalledTimes(2);
});
