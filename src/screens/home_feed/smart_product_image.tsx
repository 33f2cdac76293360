// A product picture given as an inline data URL or a web address, with a
// loading box and a storefront placeholder when it cannot be shown.

import { useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { decodeBase64 } from '../../models/base64';
import { palette } from '../../theme/palette';

const maxCachedDataUrls = 100;

/**
 * Decoded data URLs, shared by every product picture for the app's lifetime, so a
 * rebuilt carousel does not decode them again. Oldest inserted goes first.
 */
const base64Cache = new Map<string, Uint8Array>();

/** The bytes of a data URL, decoded once; null when its Base64 does not read. */
export function decodeDataUrlCached(url: string): Uint8Array | null {
  const cached = base64Cache.get(url);
  if (cached) return cached;
  const comma = url.indexOf(',');
  const payload = comma >= 0 ? url.slice(comma + 1) : url;
  const bytes = decodeBase64(payload);
  if (bytes === null) return null;
  if (base64Cache.size >= maxCachedDataUrls) {
    const oldest = base64Cache.keys().next();
    if (!oldest.done) base64Cache.delete(oldest.value);
  }
  base64Cache.set(url, bytes);
  return bytes;
}

/** Tests: whether a data URL is held, and a fresh cache. */
export const smartImageCacheForTests = {
  has: (url: string) => base64Cache.has(url),
  get size() {
    return base64Cache.size;
  },
  clear: () => base64Cache.clear(),
};

type Size = number | string;

/** Infinity means "as wide as the parent". */
const cssSize = (v: Size): Size => (v === Infinity ? '100%' : v);

function Fallback({ width, height }: { width: Size; height: Size }) {
  return (
    <Box
      data-testid="smart-image-fallback"
      sx={{ width: cssSize(width), height: cssSize(height), bgcolor: palette.sky91, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <StorefrontIcon sx={{ fontSize: 28, color: palette.blue65 }} />
    </Box>
  );
}

export function SmartProductImage({
  imageUrl,
  width,
  height,
  fit = 'cover',
  borderRadius,
  alt = '',
}: {
  imageUrl: string;
  width: Size;
  height: Size;
  fit?: 'cover';
  borderRadius: Size;
  alt?: string;
}) {
  const url = imageUrl.trim();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const isData = url.startsWith('data:image/');
  // A web address, or one on this server (another shop's stored picture).
  const isWeb = !isData && (url.startsWith('http') || (url.startsWith('/') && !url.startsWith('//')));
  const readable = isData ? decodeDataUrlCached(url) !== null : isWeb;

  const imgStyle: CSSProperties = { width: '100%', height: '100%', objectFit: fit, display: 'block' };
  let content;
  if (!readable || failedUrl === url) {
    content = <Fallback width={width} height={height} />;
  } else {
    // One element whose source changes: the old picture stays until the new one is ready.
    content = (
      <Box sx={{ position: 'relative', width: cssSize(width), height: cssSize(height) }}>
        <img
          src={url}
          alt={alt}
          style={imgStyle}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
        />
        {isWeb && loadedUrl !== url && (
          <Box
            data-testid="smart-image-loading"
            sx={{ position: 'absolute', inset: 0, bgcolor: palette.grey96, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress size={18} sx={{ color: palette.brandGreen }} />
          </Box>
        )}
      </Box>
    );
  }
  return (
    <Box sx={{ borderRadius: cssSize(borderRadius), overflow: 'hidden', width: cssSize(width), height: cssSize(height), flexShrink: 0 }}>
      {content}
    </Box>
  );
}
