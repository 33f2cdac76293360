import { useState } from 'react';
import Box from '@mui/material/Box';
import { palette } from '../theme/palette';

/** One letter for one word, else the first letters of the first and last words; "?" without a name. */
export function avatarInitials(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return '?';
  const words = trimmed.split(/\s+/);
  const first = Array.from(words[0])[0] ?? '';
  if (words.length === 1) return first.toUpperCase();
  const last = Array.from(words[words.length - 1])[0] ?? '';
  return `${first}${last}`.toUpperCase();
}

interface AvatarProps {
  photoUrl: string | null | undefined;
  name: string | null | undefined;
  radius: number;
  /** Inside a control that names itself (a "View Profile" button): hidden from screen readers. */
  decorative?: boolean;
}

/** The customer's round photo; the initials show while it loads and when it cannot be loaded. */
export function UserAvatar(props: AvatarProps) {
  // A new address starts its loading over.
  return <AvatarView key={props.photoUrl ?? ''} {...props} />;
}

function AvatarView({ photoUrl, name, radius, decorative }: AvatarProps) {
  const size = radius * 2;
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const hasPhoto = typeof photoUrl === 'string' && photoUrl !== '' && status !== 'failed';
  return (
    <Box aria-hidden={decorative ? true : undefined} sx={{ position: 'relative', width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
      {status !== 'loaded' && (
        <Box
          aria-hidden={hasPhoto ? true : undefined}
          sx={{
            width: size,
            height: size,
            bgcolor: palette.brandGreenA15,
            color: palette.brandGreen,
            fontWeight: 700,
            fontSize: radius * 0.75,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            // Inside a named control the letters are only drawn, so they are not read as the control's label.
            ...(decorative ? { '&::before': { content: 'attr(data-initials)' } } : {}),
          }}
          data-initials={decorative ? avatarInitials(name) : undefined}
        >
          {decorative ? null : avatarInitials(name)}
        </Box>
      )}
      {hasPhoto && (
        <img
          src={photoUrl}
          alt={name ?? ''}
          style={{
            position: 'absolute',
            inset: 0,
            width: size,
            height: size,
            objectFit: 'cover',
            opacity: status === 'loaded' ? 1 : 0,
          }}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      )}
    </Box>
  );
}
