// What the activity feed keeps on the device: the read, dismissed and e-mailed notice ids and the stored
// notices (a promotion's, with the account it belongs to), under their preference keys.

import { AppNotification } from '../models/app_notification';
import { getPreferences } from '../platform/preferences';
import { notificationPreferenceKeys } from '../config/storage_keys';

export interface StoredNotices {
  readonly read: readonly string[];
  readonly dismissed: readonly string[];
  readonly emailed: readonly string[];
  /** Each stored notice with its owner's account id, when it was stored with one. */
  readonly custom: readonly { readonly notice: AppNotification; readonly owner: string | null }[];
}

/** Reads what is kept; throws when the preferences cannot be read. */
export async function loadStoredNotices(): Promise<StoredNotices> {
  const prefs = await getPreferences();
  const read = (await prefs.getStringList(notificationPreferenceKeys.read)) ?? [];
  const dismissed = (await prefs.getStringList(notificationPreferenceKeys.dismissed)) ?? [];
  const emailed = (await prefs.getStringList(notificationPreferenceKeys.emailed)) ?? [];
  const customTexts = (await prefs.getStringList(notificationPreferenceKeys.custom)) ?? [];
  const custom: { notice: AppNotification; owner: string | null }[] = [];
  for (const text of customTexts) {
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) continue;
      const notice = AppNotification.fromJson(json as Record<string, unknown>);
      const owner = (json as Record<string, unknown>).owner_id;
      custom.push({ notice, owner: typeof owner === 'string' && owner !== '' ? owner : null });
    } catch {
      // One unreadable notice does not hide the others.
    }
  }
  return { read, dismissed, emailed, custom };
}

/** What is written; each list is read when it is written, so a change made meanwhile is not lost. */
export interface StoredNoticeSource {
  readonly readIds: ReadonlySet<string>;
  readonly dismissedIds: ReadonlySet<string>;
  readonly emailedIds: ReadonlySet<string>;
  readonly customNotifications: readonly AppNotification[];
}

/** Writes what is kept; throws when the preferences cannot be written. */
export async function writeStoredNotices(
  source: StoredNoticeSource,
  ownerOf: (noticeId: string) => string | undefined,
): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setStringList(notificationPreferenceKeys.read, [...source.readIds]);
  await prefs.setStringList(notificationPreferenceKeys.dismissed, [...source.dismissedIds]);
  await prefs.setStringList(notificationPreferenceKeys.emailed, [...source.emailedIds]);
  await prefs.setStringList(
    notificationPreferenceKeys.custom,
    source.customNotifications.map((n) => {
      const owner = ownerOf(n.id);
      return JSON.stringify(owner === undefined ? n.toJson() : { ...n.toJson(), owner_id: owner });
    }),
  );
}
