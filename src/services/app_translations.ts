// The language holder's table: the shell's texts by language, and the one lookup that
// every view reaches through `LanguageProvider.t`.
import { appTexts, type TextKey } from '../texts/app_texts';
import { tr as lookUp } from '../texts/text_lookup';

type TextValues = Readonly<Record<string, string | number | null | undefined>>;

/** The table's keys in its order; the texts themselves live once, in the shell's table. */
const tableKeys = [
  'app_name', 'tagline', 'pin_tag', 'explore', 'errands', 'tracking', 'profile', 'cart', 'delivering_to',
  'change', 'current_location', 'select_delivery_area', 're_detect_gps', 'tirvelgaon_hub',
  'language_settings', 'choose_language', 'choose_language_title', 'choose_language_sub',
  'choose_language_sub_hi', 'english', 'english_sub', 'hindi', 'hindi_sub', 'language_changed_to',
  'continue_btn', 'save_language', 'profile_settings', 'google_verified', 'saved_phones', 'saved_addresses',
  'add_phone', 'edit_phone', 'delete_phone', 'edit_address', 'delete_address', 'done_editing',
  'save_changes', 'cancel', 'sign_out', 'no_saved_addresses', 'no_saved_phones', 'load_more', 'show_less',
  'confirm_delivery', 'delivery_address', 'road_distance', 'rider_time', 'delivery_fee', 'confirm_and_pay',
  'save_recalculate', 'edit_address_label', 'pickup_location', 'drop_location', 'coordinates',
  'google_maps_synced', 'good_morning', 'good_afternoon', 'good_evening', 'welcome_neighbor',
  'what_do_you_need', 'direct_runner_assigned', 'send', 'voice_input', 'fifo_queue', 'completed_today',
  'active_orders', 'no_active_orders', 'place_order_hint', 'quick_actions', 'view_cart', 'new_errand',
  'price_breakdown', 'clear_cart', 'items', 'upfront_deposit', 'items_plus_fee', 'base_fee', 'per_km',
  'deposit_refund_note', 'confirm_address_pay', 'cart_empty', 'cart_empty_hint', 'edit_item_price',
  'save_price', 'enter_price', 'estimated_deposit', 'total_paid', 'order_tracking_hub', 'select_order_hint',
  'search_order_hint', 'all', 'live', 'past', 'showing_orders', 'orders', 'of_total', 'total',
  'all_orders_loaded', 'fetching_orders', 'no_orders_yet', 'load_more_orders', 'showing', 'live_runs',
  'live_runs_plural', 'no_live_deliveries', 'no_past_orders', 'no_orders_found', 'view_tracking_bill',
  'open_live_tracking', 'start_errand', 'live_tracking', 'order_details', 'delivery_status',
  'rider_location', 'estimated_time', 'order_placed', 'rider_assigned', 'purchasing', 'bill_uploaded',
  'delivering', 'completed', 'sync', 'live_radar_sync', 'items_in_order', 'payment_summary',
  'auto_refund_processed', 'credited_to_upi', 'deliveries_activity', 'recent_activity', 'no_recent_activity',
  'retry', 'close', 'confirm', 'delete', 'edit', 'save', 'copy', 'share', 'back', 'next', 'done', 'ok',
  'yes', 'no',
] as const satisfies readonly TextKey[];

function column(language: 'en' | 'hi'): Readonly<Record<(typeof tableKeys)[number], string>> {
  return Object.freeze(Object.fromEntries(tableKeys.map((key) => [key, appTexts[key][language]]))) as Record<(typeof tableKeys)[number], string>;
}

export class AppTranslations {
  /** Language code to key to text, "en" and "hi" with the same keys in the same order; never changed. */
  static readonly translations: Readonly<Record<'en' | 'hi', Readonly<Record<(typeof tableKeys)[number], string>>>> = Object.freeze({
    en: column('en'),
    hi: column('hi'),
  });

  /** English for a code other than "hi"; the key itself for a key no table holds. */
  static tr(key: TextKey, languageCode: string, values?: TextValues): string {
    return lookUp(key, languageCode, values);
  }
}
