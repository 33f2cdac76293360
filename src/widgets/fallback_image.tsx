import { useState, type CSSProperties, type ReactNode } from 'react';

/**
 * An image tried from each address in turn; when none loads, the drawn
 * substitute shows, so a missing picture never breaks a page.
 */
export function FallbackImage({
  sources,
  alt,
  fallback,
  style,
}: {
  sources: readonly string[];
  alt: string;
  fallback: ReactNode;
  style?: CSSProperties;
}) {
  const [index, setIndex] = useState(0);
  if (index >= sources.length) return <>{fallback}</>;
  return (
    <img
      key={sources[index]}
      src={sources[index]}
      alt={alt}
      style={{ display: 'block', ...style }}
      onError={() => setIndex((i) => i + 1)}
    />
  );
}
