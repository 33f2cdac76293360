// Texts are looked up here. The main table (app_texts.ts) comes with the main
// shell's code, so the splash and the sign-in page do not carry it, and each
// part loaded later adds its own table with its code; until the main table is
// installed only the texts of the entry's own views are known.
import type { TextKey } from './app_texts';

export type Language = 'en' | 'hi';
export type TextTable = Readonly<Record<string, Readonly<Record<Language, string>>>>;

/** What the entry's views draw (the sign-in page, a page whose code could not be loaded, the home feed's first frame, failures); the full table takes these. */
export const firstPageTexts = {
  retry: { en: 'Retry', hi: 'पुनः प्रयास' },
  back: { en: 'Back', hi: 'वापस' },
  good_morning: { en: 'Good morning', hi: 'शुभ प्रभात' },
  good_afternoon: { en: 'Good afternoon', hi: 'नमस्कार' },
  good_evening: { en: 'Good evening', hi: 'शुभ संध्या' },
  location_fallback: { en: 'Tirvelgaon Local', hi: 'तिरवेलगाँव लोकल' },
  neighbour: { en: 'Neighbor', hi: 'पड़ोसी' },
  welcome_to_app: { en: 'Welcome to TirvelgaonLocal — your hyperlocal delivery partner!', hi: 'तिरवेलगाँव लोकल में आपका स्वागत है — आपकी स्थानीय डिलीवरी सेवा!' },
  errand_placeholder: {
    en: 'Tell us what to do... (e.g., Buy groceries from market, or cake from Nice Cake Bakery)',
    hi: 'बताएं आपको क्या चाहिए... (उदा. बाज़ार से किराना, या नाइस केक बेकरी से केक)',
  },
  errand_composer: { en: 'Errand composer', hi: 'ऑर्डर लिखें' },
  errand_text_field: { en: 'Errand text', hi: 'ऑर्डर का विवरण' },
  page_not_loaded: { en: 'This page could not be loaded. Check your connection.', hi: 'यह पेज लोड नहीं हो सका। अपना इंटरनेट कनेक्शन जाँचें।' },
  page_broke: { en: 'Something went wrong on this page and it could not be shown.', hi: 'इस पेज में कोई गड़बड़ी हो गई और यह दिखाया नहीं जा सका।' },
  part_not_loaded: { en: 'This could not be opened. Check your connection.', hi: 'यह अभी खुल नहीं सका। अपना इंटरनेट कनेक्शन जाँचें।' },
  signing_in: { en: 'Signing you in…', hi: 'आपको साइन इन किया जा रहा है…' },
  signing_in_short: { en: 'Signing in', hi: 'साइन इन हो रहा है' },
  app_loading: { en: 'Loading', hi: 'लोड हो रहा है' },
  pin_tag: { en: 'PIN 481226 • KANTAVALI NAGAR', hi: 'पिन 481226 • कांतावली नगर' },
  sign_in_banner: { en: 'Connecting Bakery, Kirana, Hardware, Clothes & Homes', hi: 'बेकरी, किराना, हार्डवेयर, कपड़े और घर — सब एक जगह' },
  sign_in_title: { en: "Tell us what to do.\nWe'll get it done.", hi: 'बताइए क्या करना है।\nहम कर देंगे।' },
  sign_in_lead: {
    en: 'The on-demand local orders and point-to-point delivery rider for Tirvelgaon. No fixed menus, no inflated prices.',
    hi: 'तिरवेलगाँव के लिए मांग पर स्थानीय ऑर्डर और सीधी डिलीवरी राइडर। कोई तय मेन्यू नहीं, कोई बढ़े हुए दाम नहीं।',
  },
  continue_with_google: { en: 'Continue with Google', hi: 'Google से आगे बढ़ें' },
  sign_in_secure_line: { en: 'One-time code sign-in (PKCE) • Fast local ordering', hi: 'एक-बार कोड से साइन-इन • तेज़ स्थानीय ऑर्डर' },
  sign_in_terms: {
    en: 'By continuing, you agree to TirvelgaonLocal Community Terms & Privacy Policy.',
    hi: 'आगे बढ़कर आप TirvelgaonLocal की सामुदायिक शर्तें और गोपनीयता नीति मानते हैं।',
  },
  error_offline: { en: 'No internet connection. Please try again.', hi: 'इंटरनेट कनेक्शन नहीं है। कृपया फिर कोशिश करें।' },
  error_timeout: { en: 'The request took too long. Please try again.', hi: 'अनुरोध में बहुत समय लगा। कृपया फिर कोशिश करें।' },
  error_unavailable: { en: 'The service is not available right now. Please try again later.', hi: 'सेवा अभी उपलब्ध नहीं है। कृपया थोड़ी देर बाद कोशिश करें।' },
  error_notSetUp: { en: 'This service is not set up on the server.', hi: 'यह सेवा सर्वर पर चालू नहीं की गई है।' },
  error_tooLarge: { en: 'This is too large for the server to accept.', hi: 'यह सर्वर के लेने के लिए बहुत बड़ा है।' },
  error_refused: { en: 'The request was refused. Please try again.', hi: 'अनुरोध अस्वीकार हो गया। कृपया फिर कोशिश करें।' },
  error_busy: { en: 'Too many requests. Please wait a moment and try again.', hi: 'बहुत सारे अनुरोध। कृपया थोड़ा रुककर फिर कोशिश करें।' },
  error_unknown: { en: 'Something went wrong. Please try again.', hi: 'कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।' },
  sign_in_error_offline: { en: 'No connection. Check your internet and try again.', hi: 'कनेक्शन नहीं है। अपना इंटरनेट जाँचें और फिर से कोशिश करें।' },
  sign_in_error_timeout: {
    en: 'Sign-in is not answering. Check your internet and try again.',
    hi: 'साइन-इन जवाब नहीं दे रहा है। अपना इंटरनेट जाँचें और फिर से कोशिश करें।',
  },
  sign_in_error_unavailable: {
    en: 'Sign-in is not available right now. Please try again in a few minutes.',
    hi: 'साइन-इन अभी उपलब्ध नहीं है। कृपया कुछ मिनट बाद फिर से कोशिश करें।',
  },
  sign_in_error_notFinished: {
    en: 'Sign-in did not finish. Please tap Continue with Google again.',
    hi: 'साइन-इन पूरा नहीं हुआ। कृपया फिर से "Google से आगे बढ़ें" दबाएँ।',
  },
} as const satisfies TextTable;

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

let installed: TextTable = firstPageTexts;

/** Adds a table to the texts known, frozen so no screen can change a text for the others; returns it as frozen. */
export function installTexts<T extends TextTable>(table: T): T {
  const frozen = Object.freeze(Object.fromEntries(Object.entries(table).map(([key, pair]) => [key, Object.freeze({ ...pair })]))) as T;
  installed = { ...installed, ...frozen };
  return frozen;
}

/**
 * The text of `key` in `language` (a code, or whether Hindi is wanted), each `{name}` in it
 * filled from `vars`. English when the language has none; the key itself while the table is not loaded.
 */
export function tr(key: TextKey, language: string | boolean, vars?: Readonly<Record<string, string | number | null | undefined>>): string {
  if (!has(installed, key)) return key;
  const texts = installed[key];
  const code = language === true || language === 'hi' ? 'hi' : 'en';
  const text = texts[code] || texts.en;
  if (!vars) return text;
  return text.replace(/\{(\w+)\}/g, (mark, name: string) => (has(vars, name) ? String(vars[name]) : mark));
}
