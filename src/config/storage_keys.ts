// Every name this app keeps data under on the device, in one list: the
// key-value store's keys (services/auth_platform_mobile.ts), the notice
// marks' preference keys and the two bits kept in the page's own storage.
// A stored name never changes: a device still holds what was kept under it.

// Sign-in; the two marked sealed are kept encrypted at rest.
export const accessTokenKey = 'insforge_access_token';
export const userProfileKey = 'insforge_user_profile';
export const oauthVerifierKey = 'insforge_oauth_verifier';
export const sealedKeys: readonly string[] = [accessTokenKey, oauthVerifierKey];

// The draft errand, per owner, and the guest id a sign-in hands a draft over from.
export const draftCartKey = 'tirvelgaon_draft_cart';
export const guestIdKey = 'tirvelgaon_guest_client_id';

/** Where the device keeps one owner's draft: each account's errand stays its own. */
export function draftCartKeyFor(owner: string): string {
  return `${draftCartKey}:${owner}`;
}

/**
 * Which of the owner's drafts this device last saw on the backend, and as of
 * when: such a draft missing there later was paid or replaced on another device.
 */
export function draftSyncedKeyFor(owner: string): string {
  return `tirvelgaon_draft_synced:${owner}`;
}

// Paid, not yet sent (services/paid_queue.ts): each entry names the account that paid.
export const unsentOrdersKey = 'tirvelgaon_unsent_orders_v1';
/** Read by every tab before it opens a checkout, and when a stored draft is restored. */
export const paidDraftsKey = 'tirvelgaon_paid_drafts_v1';
export const pendingShortfallKey = 'tirvelgaon_pending_shortfall_payments_v1';
export const pendingRenewalsKey = 'tirvelgaon_pending_promotion_renewals_v1';

// The signed-in account's own copies, removed at sign-out.
/** Full copies of the customer's orders (drop address and phone included). */
export const ordersCacheKey = 'tirvelgaon_orders_cache_v1';
/** Drop points the customer confirmed: addresses with their coordinates. */
export const dropPointsKey = 'tirvelgaon_drop_points_v1';
export const userPromotionsKey = 'tirvelgaon_user_promotions_v1';

// Saved phones and addresses and their edits; each kept as `<key>:<owner>`.
export const savedPhonesKey = 'tirvelgaon_saved_phones_v1';
export const deletedPhonesKey = 'tirvelgaon_deleted_phones_v1';
export const phoneOverridesKey = 'tirvelgaon_phone_overrides_v1';
export const deletedAddressesKey = 'tirvelgaon_deleted_addresses_v1';
export const addressOverridesKey = 'tirvelgaon_address_overrides_v1';
/** The phone given for the errand being written (with its draft id), on this device only. */
export const errandPhoneKey = 'tirvelgaon_errand_phone_v1';

/** One owner's copy of a saved-contacts list. */
export function ownedListKeyFor(base: string, owner: string): string {
  return `${base}:${owner}`;
}

// The customer's choices on this device.
export const languageKey = 'tirvelgaon_user_language';
export const languageSelectedKey = 'tirvelgaon_language_selected';
export const locationPromptedKey = 'tirvelgaon_location_prompted';
export const savedLocationKey = 'tirvelgaon_user_saved_location';

/** The activity feed's marks and stored notices, kept in the preferences. */
export const notificationPreferenceKeys = {
  read: 'tirvelgaon_read_notifications',
  dismissed: 'tirvelgaon_dismissed_notifications',
  emailed: 'tirvelgaon_emailed_notifications',
  custom: 'tirvelgaon_custom_notifications',
} as const;

// In the page's own storage, read before the app's store is open.
export const signedInHintKey = 'tirvelgaon_signed_in_hint';
export const signedOutAtKey = 'tirvelgaon_signed_out_at';
