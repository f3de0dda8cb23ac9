import { expect, it, vi } from 'vitest';
import { lazyView, preloadView, viewNow } from './lazy_view';

it('fetches the code once, is drawable at once afterwards, and fetches again after a failure', async () => {
  const View = () => null;
  const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(View);
  const v = lazyView(load);
  expect(viewNow(v)).toBeNull();
  await expect(v.load()).rejects.toThrow('offline');
  await expect(preloadView(v)).resolves.toBeUndefined(); // never rejects
  expect(viewNow(v)).toBe(View);
  await Promise.all([v.load(), preloadView(v)]);
  expect(load).toHaveBeenCalledTimes(2);
  expect(viewNow(View)).toBe(View); // a view of the first bundle is always drawable
});
