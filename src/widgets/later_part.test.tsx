/*
 * Checks how `withLoadedPart` opens code loaded on demand: after a failed download, which shows a
 * message and can be retried, and after a finished one, where it opens within the call itself.
 */
import { act, render, screen } from '@testing-library/react';
import { lazyModule } from '../platform/lazy_code';
import { SnackBarHost } from '../platform/snackbar';
import { withLoadedPart } from './later_part';

beforeEach(() => {
  render(<SnackBarHost />);
});
afterEach(() => vi.restoreAllMocks());

describe('withLoadedPart', () => {
  it.each([
    [false, 'This could not be opened. Check your connection.'],
    [true, 'यह अभी खुल नहीं सका। अपना इंटरनेट कनेक्शन जाँचें।'],
  ])('a failed download opens nothing and says so (Hindi: %s); the next tap loads and opens it', async (hindi, text) => {
    const opened: string[] = [];
    // Only the first download fails, so the second tap succeeds only if the failure was not kept.
    const mod = lazyModule(
      vi.fn<() => Promise<{ show: (what: string) => void }>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue({ show: (what) => opened.push(what) }),
    );
    await act(() => withLoadedPart(mod, hindi, (m) => m.show('sheet')));
    expect(opened).toEqual([]);
    expect(screen.getByText(text)).toBeInTheDocument();
    await act(() => withLoadedPart(mod, hindi, (m) => m.show('sheet')));
    expect(opened).toEqual(['sheet']);
  });

  it('opens at once, with no wait, once the code is there', async () => {
    const mod = lazyModule(async () => ({ n: 1 }));
    await mod.load();
    let ran = false;
    // Not awaited: `ran` is read straight afterwards, so an opening put off by even a microtask
    // would fail the test.
    void withLoadedPart(mod, false, () => {
      ran = true;
    });
    expect(ran).toBe(true);
  });
});
