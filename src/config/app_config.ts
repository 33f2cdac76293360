// All app settings in one place. Values come from Vite environment variables
// (VITE_*) at build time; defaults point at the local stand-in server on the
// same origin. No secret belongs here: the gateway key secret and the
// language-model and maps keys are held by the server.

// The first page reads these settings, so they do not import the order's wire rules (which
// would bring its tag readers into the first page's code): the defaults below are the ones
// `order_wire.ts` gives the stand-in, and app_config.test.ts holds the two together.
const defaultServiceAreaKm = 20;
const deliveryFeeRule = { baseRupees: 10, perKmRupees: 10, minKm: 0.5 } as const;

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  try {
    return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

function pageOrigin(): string {
  if (typeof window !== 'undefined' && window.location && window.location.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

function num(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** A positive number, else the fallback: an area of no size would refuse every drop. */
function positive(v: string | undefined, fallback: number): number {
  const n = num(v, fallback);
  return n > 0 ? n : fallback;
}

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v.trim() === '') return fallback;
  return v === '1' || v.toLowerCase() === 'true';
}

export interface AppConfig {
  /** Scheme and host of the backend (records API and sign-in). */
  backendBaseUrl: string;
  /** The backend project's anonymous (public) key, sent as "apikey". */
  backendAnonKey: string;
  /** Base address of the backend functions host. */
  functionsBaseUrl: string;
  /** Maps web services; defaults to the stand-in's forwarding route, which adds the key. */
  mapsBaseUrl: string;
  /** Left empty on the web: the forwarding route holds the key. */
  mapsApiKey: string;
  groqBaseUrl: string;
  groqApiKey: string;
  geminiBaseUrl: string;
  geminiApiKey: string;
  /** Model names of the language-model services. */
  groqPricingModels: string[];
  geminiPricingModels: string[];
  geminiVisionModels: string[];
  groqTranscriptionModel: string;
  groqScriptModel: string;
  /** External web maps site opened for a point. */
  externalMapsBaseUrl: string;
  adminNotificationEmail: string;
  appWebUrl: string;
  defaultAvatarUrl: string;
  /** Sign-in redirect: on the web the app's own address; the custom link is for a native shell. */
  authRedirectUrl: string;
  nativeAuthRedirectUrl: string;
  /** Gateway key id; empty means the local test checkout stands in. */
  razorpayKeyId: string;
  razorpayApiBaseUrl: string;
  /** Test bypass of the checkout: off unless a setting turns it on. */
  razorpayTestBypass: boolean;
  checkoutPlaceholderEmail: string;
  defaultCustomerName: string;
  placeholderBillPhotoPattern: string;
  riderAvatarUrl: string;
  profilePlaceholderName: string;
  profilePlaceholderEmail: string;
  promotionPreviewImageUrl: string;
  /** Delivery fee: base plus per km, on max(km, minimum km). */
  deliveryBaseFee: number;
  deliveryFeePerKm: number;
  deliveryMinKm: number;
  /** The town's service area: a drop at most this far from the hub in a straight line, twice it by road. */
  serviceAreaRadiusKm: number;
}

export function buildConfig(env: Env = readEnv(), origin: string = pageOrigin()): AppConfig {
  const e = (k: string, d: string) => (env[k] !== undefined && env[k] !== '' ? (env[k] as string) : d);
  const list = (k: string, d: string[]) => (env[k] ? (env[k] as string).split(',').map((s) => s.trim()).filter(Boolean) : d);
  return {
    backendBaseUrl: e('VITE_BACKEND_BASE_URL', origin),
    backendAnonKey: e('VITE_BACKEND_ANON_KEY', 'tirvelgaon-local-anon-key'),
    functionsBaseUrl: e('VITE_FUNCTIONS_BASE_URL', `${origin}/functions`),
    mapsBaseUrl: e('VITE_MAPS_BASE_URL', `${origin}/forward/maps`),
    mapsApiKey: e('VITE_MAPS_API_KEY', ''),
    groqBaseUrl: e('VITE_GROQ_BASE_URL', `${origin}/forward/groq`),
    groqApiKey: e('VITE_GROQ_API_KEY', ''),
    geminiBaseUrl: e('VITE_GEMINI_BASE_URL', `${origin}/forward/gemini`),
    geminiApiKey: e('VITE_GEMINI_API_KEY', ''),
    groqPricingModels: list('VITE_GROQ_PRICING_MODELS', ['qwen/qwen3.8-27b', 'openai/gpt-oss-20b', 'openai/gpt-oss-120b']),
    geminiPricingModels: list('VITE_GEMINI_PRICING_MODELS', ['gemini-3.8-flash', 'gemini-3.5-flash-lite', 'gemini-2.5-flash']),
    geminiVisionModels: list('VITE_GEMINI_VISION_MODELS', ['gemini-3.8-flash', 'gemini-3.5-flash-lite']),
    groqTranscriptionModel: e('VITE_GROQ_TRANSCRIPTION_MODEL', ''),
    groqScriptModel: e('VITE_GROQ_SCRIPT_MODEL', ''),
    externalMapsBaseUrl: e('VITE_EXTERNAL_MAPS_BASE_URL', 'https://www.google.com'),
    adminNotificationEmail: e('VITE_ADMIN_NOTIFICATION_EMAIL', 'orders@tirvelgaonlocal.example'),
    appWebUrl: e('VITE_APP_WEB_URL', origin),
    // No stock photo unless one is set: an account without a photo shows its initials.
    defaultAvatarUrl: e('VITE_DEFAULT_AVATAR_URL', ''),
    authRedirectUrl: e('VITE_AUTH_REDIRECT_URL', `${origin}/`),
    nativeAuthRedirectUrl: 'tirvelgaonlocal://callback',
    razorpayKeyId: e('VITE_RAZORPAY_KEY_ID', ''),
    razorpayApiBaseUrl: e('VITE_RAZORPAY_API_BASE_URL', 'https://api.razorpay.com'),
    razorpayTestBypass: flag(env.VITE_RAZORPAY_TEST_BYPASS, false),
    checkoutPlaceholderEmail: e('VITE_CHECKOUT_PLACEHOLDER_EMAIL', 'customer@tirvelgaonlocal.example'),
    defaultCustomerName: e('VITE_DEFAULT_CUSTOMER_NAME', 'Tirvelgaon Customer'),
    placeholderBillPhotoPattern: e('VITE_PLACEHOLDER_BILL_PHOTO_PATTERN', 'placeholder'),
    riderAvatarUrl: e('VITE_RIDER_AVATAR_URL', `${origin}/assets/images/app_logo.png`),
    profilePlaceholderName: e('VITE_PROFILE_PLACEHOLDER_NAME', 'Tirvelgaon Customer'),
    profilePlaceholderEmail: e('VITE_PROFILE_PLACEHOLDER_EMAIL', 'customer@tirvelgaonlocal.example'),
    promotionPreviewImageUrl: e('VITE_PROMOTION_PREVIEW_IMAGE_URL', `${origin}/assets/images/banner_tirvelgaonlocal.png`),
    deliveryBaseFee: num(env.VITE_DELIVERY_BASE_FEE, deliveryFeeRule.baseRupees),
    deliveryFeePerKm: num(env.VITE_DELIVERY_FEE_PER_KM, deliveryFeeRule.perKmRupees),
    deliveryMinKm: num(env.VITE_DELIVERY_MIN_KM, deliveryFeeRule.minKm),
    serviceAreaRadiusKm: positive(env.VITE_SERVICE_AREA_RADIUS_KM, defaultServiceAreaKm),
  };
}

/** The live settings. Mutable so tests can point services at a fake server. */
export const appConfig: AppConfig = buildConfig();

export const hubLocation = { latitude: 29.007501268340288, longitude: 79.65236852317861 } as const;
export const hubAddress = 'Tirvelgaon Central Hub, Tirvelgaon, Uttarakhand 481226';
/** Fallback point for a missing or invalid position. */
export const townCentre = { latitude: 29.0085, longitude: 79.652 } as const;
export const defaultDropAddress = 'Tirvelgaon, Uttarakhand 481226';
