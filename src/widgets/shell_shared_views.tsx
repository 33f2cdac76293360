/*
 * Supplies the shell with an avatar, a logo badge and a first-run language dialog. Each looks up
 * its real module in a table filled at build time; the two views draw a simple substitute when it
 * is absent, while the dialog function reports false.
 */
import type { ComponentType } from 'react';
import Avatar from '@mui/material/Avatar';
import type { AppNavigator } from '../platform/navigator';

// The avatar, logo badge and language dialog come from the accounts views;
// these wrappers keep the shell working while a build lacks one of them.

type AvatarModule = { UserAvatar?: ComponentType<{ photoUrl?: string | null; name?: string | null; radius: number }> };
type LogoModule = { AppLogoBadge?: ComponentType<{ size: number }> };
type LanguageModule = {
  LanguageSelectionDialog?: {
    show: (nav: AppNavigator, opts?: { isDismissible?: boolean; onSelected?: () => void }) => Promise<void>;
  };
};

/**
 * A glob that matches no file yields an empty object, where a plain import would break the build.
 * Eager loading makes the lookup synchronous during render.
 */
const avatarModules = import.meta.glob<AvatarModule>('./user_avatar.tsx', { eager: true });
const logoModules = import.meta.glob<LogoModule>('./app_logo_badge.tsx', { eager: true });
const languageModules = import.meta.glob<LanguageModule>('./language_selection_dialog.tsx', { eager: true });

export function ShellAvatar({ photoUrl, name, radius }: { photoUrl?: string | null; name?: string | null; radius: number }) {
  // The key must equal the glob path exactly; the optional access covers both an absent file and
  // an absent export.
  const Real = avatarModules['./user_avatar.tsx']?.UserAvatar;
  if (Real) return <Real photoUrl={photoUrl} name={name} radius={radius} />;
  // A radius of 20 gives a 40 px circle with a 16 px initial.
  return (
    <Avatar src={photoUrl || undefined} alt={name ?? ''} sx={{ width: radius * 2, height: radius * 2, bgcolor: '#00754A', fontSize: radius * 0.8 }}>
      {(name ?? '').trim().charAt(0).toUpperCase() || undefined}
    </Avatar>
  );
}

export function ShellLogoBadge({ size }: { size: number }) {
  const Real = logoModules['./app_logo_badge.tsx']?.AppLogoBadge;
  if (Real) return <Real size={size} />;
  return (
    <img
      src="assets/images/app_logo.png"
      alt=""
      width={size}
      height={size}
      style={{ borderRadius: '50%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/** The language dialog, not dismissible; resolves false when this build has none. */
export async function showFirstRunLanguageDialog(nav: AppNavigator, onSelected: () => void): Promise<boolean> {
  const dialog = languageModules['./language_selection_dialog.tsx']?.LanguageSelectionDialog;
  if (!dialog) return false;
  // True means the dialog was shown; the choice itself is reported through onSelected.
  await dialog.show(nav, { isDismissible: false, onSelected });
  return true;
}
