/*
 * Checks which addresses the product image draws and which end in the storefront fallback, and how
 * its cache of decoded data URLs behaves. The rendering tests go through `show` and fire the
 * browser's load and error events by hand, while the decoding tests call the decoder directly.
 * Both share one module-wide cache, which is emptied before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { SmartProductImage, decodeDataUrlCached, smartImageCacheForTests } from './smart_product_image';

const pngDataUrl = 'data:image/png;base64,iVBORw0KGgo=';

function show(url: string) {
  return render(<SmartProductImage imageUrl={url} width={175} height={96} fit="cover" borderRadius="13px 13px 0 0" alt="pic" />);
}

// Without this, entries decoded by earlier tests would count towards the limit of 100 and change
// which URL is evicted.
beforeEach(() => smartImageCacheForTests.clear());

describe('SmartProductImage', () => {
  // Spaces around a data URL are tolerated. A single leading slash counts as this server's own
  // path, but a double slash names another host and is refused.
  it.each([
    ['a data URL', ` ${pngDataUrl} `, true],
    ['a data URL without a comma, decoded whole', 'data:image/iVBORw0KGgo=', false],
    ['unreadable Base64', 'data:image/png;base64,@@not base64@@', false],
    ['a relative address', 'assets/images/shop.png', false],
    ['a picture address on this server', '/api/listing-pictures/p1?v=abc', true],
    ['an address on another host without a scheme', '//evil.example/a.jpg', false],
    ['an empty address', '', false],
  ])('%s', (_case, url, showsImage) => {
    show(url);
    expect(screen.queryByRole('img', { name: 'pic' }) !== null).toBe(showsImage);
    // Image and fallback exclude each other: exactly one of them is present in each case.
    expect(screen.queryByTestId('smart-image-fallback') !== null).toBe(!showsImage);
  });

  it('decodes the text after the comma; without a comma the whole text is tried', () => {
    // "data:image/" is not Base64, so a whole data URL never decodes.
    expect(decodeDataUrlCached('data:image/iVBORw0KGgo=')).toBeNull();
    // Twelve Base64 characters with one padding sign give 12 / 4 * 3 - 1 = 8 bytes.
    expect(decodeDataUrlCached(pngDataUrl)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  it('a web picture shows the loading box until it arrives, and the storefront when it fails', () => {
    const { rerender } = show('https://cdn.example/a.jpg');
    expect(screen.getByTestId('smart-image-loading')).toBeInTheDocument();
    fireEvent.load(screen.getByRole('img', { name: 'pic' }));
    expect(screen.queryByTestId('smart-image-loading')).not.toBeInTheDocument();

    // The same mounted component gets a new address, so the loaded state of the first picture must
    // not hide the failure of the second.
    rerender(<SmartProductImage imageUrl="https://cdn.example/b.jpg" width={175} height={96} fit="cover" borderRadius={0} alt="pic" />);
    fireEvent.error(screen.getByRole('img', { name: 'pic' }));
    expect(screen.getByTestId('smart-image-fallback')).toBeInTheDocument();
  });

  it('a data URL that the browser cannot draw falls back too', () => {
    show(pngDataUrl);
    fireEvent.error(screen.getByRole('img', { name: 'pic' }));
    expect(screen.getByTestId('smart-image-fallback')).toBeInTheDocument();
  });

  it('keeps at most 100 decoded URLs; the 101st evicts the first one decoded, reads do not refresh it', () => {
    // The number inside the encoded text makes each URL distinct, so each takes its own cache
    // entry.
    const url = (i: number) => `data:image/png;base64,${btoa(`picture ${i}`)}`;
    for (let i = 0; i < 100; i++) decodeDataUrlCached(url(i));
    // Reads the oldest entry again. If reads refreshed the order, the next decode would evict
    // `url(1)` instead of `url(0)`.
    decodeDataUrlCached(url(0));
    decodeDataUrlCached(url(100));
    expect(smartImageCacheForTests.size).toBe(100);
    expect(smartImageCacheForTests.has(url(0))).toBe(false);
    expect(smartImageCacheForTests.has(url(1))).toBe(true);
    expect(smartImageCacheForTests.has(url(100))).toBe(true);
  });
});
