// What a customer is told about a failure. Raw error texts (a server's JSON
// body, a stack of exception names) go to the log, never onto the screen.

const maxPlainLength = 80;

type Kind = 'offline' | 'timeout' | 'unavailable' | 'refused' | 'busy' | 'unknown';

const texts: Record<Kind, { en: string; hi: string }> = {
  offline: { en: 'No internet connection. Please try again.', hi: 'इंटरनेट कनेक्शन नहीं है। कृपया फिर कोशिश करें।' },
  timeout: { en: 'The request took too long. Please try again.', hi: 'अनुरोध में बहुत समय लगा। कृपया फिर कोशिश करें।' },
  unavailable: { en: 'The service is not available right now. Please try again later.', hi: 'सेवा अभी उपलब्ध नहीं है। कृपया थोड़ी देर बाद कोशिश करें।' },
  refused: { en: 'The request was refused. Please try again.', hi: 'अनुरोध अस्वीकार हो गया। कृपया फिर कोशिश करें।' },
  busy: { en: 'Too many requests. Please wait a moment and try again.', hi: 'बहुत सारे अनुरोध। कृपया थोड़ा रुककर फिर कोशिश करें।' },
  unknown: { en: 'Something went wrong. Please try again.', hi: 'कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।' },
};

function kindOf(name: string, message: string): Kind | null {
  if (name === 'TimeoutError' || /timed? ?out/i.test(message)) return 'timeout';
  if (/failed to fetch|fetch failed|networkerror|network error|load failed/i.test(message)) return 'offline';
  const status = /\((\d{3})\)|\bHTTP (\d{3})\b|\bstatus (\d{3})\b/i.exec(message);
  if (status) {
    const code = Number(status[1] ?? status[2] ?? status[3]);
    if (code === 429) return 'busy';
    if (code >= 500) return 'unavailable';
    if (code >= 400) return 'refused';
  }
  return null;
}

/** Why a sign-in failed, as far as the customer can act on it. */
export type SignInFailureKind = 'offline' | 'timeout' | 'unavailable' | 'notFinished';

const signInTexts: Record<SignInFailureKind, { en: string; hi: string }> = {
  offline: { en: 'No connection. Check your internet and try again.', hi: 'कनेक्शन नहीं है। अपना इंटरनेट जाँचें और फिर से कोशिश करें।' },
  timeout: {
    en: 'Sign-in is not answering. Check your internet and try again.',
    hi: 'साइन-इन जवाब नहीं दे रहा है। अपना इंटरनेट जाँचें और फिर से कोशिश करें।',
  },
  unavailable: {
    en: 'Sign-in is not available right now. Please try again in a few minutes.',
    hi: 'साइन-इन अभी उपलब्ध नहीं है। कृपया कुछ मिनट बाद फिर से कोशिश करें।',
  },
  notFinished: {
    en: 'Sign-in did not finish. Please tap Continue with Google again.',
    hi: 'साइन-इन पूरा नहीं हुआ। कृपया फिर से Continue with Google दबाएँ।',
  },
};

/** The kind of a failed sign-in request: no connection, no answer in time, or anything else. */
export function signInFailureKind(error: unknown): SignInFailureKind {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const kind = kindOf(name, message);
  return kind === 'offline' || kind === 'timeout' ? kind : 'unavailable';
}

/** What the sign-in page says about a failed sign-in, with the way forward. */
export function signInFailureText(kind: SignInFailureKind, hindi = false): string {
  return hindi ? signInTexts[kind].hi : signInTexts[kind].en;
}

/** A short message for a text that reads as a sentence, not as a dump. */
function isPlain(message: string): boolean {
  return message !== '' && message.length <= maxPlainLength && !/[{}<>[\]\n]/.test(message);
}

/**
 * A short message for a failure, in the customer's language: connection,
 * time-out and server failures by their kind; a short plain message as it is;
 * anything else as a general failure.
 */
export function customerErrorText(error: unknown, hindi = false): string {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const kind = kindOf(name, message) ?? (isPlain(message) && !hindi ? null : 'unknown');
  if (kind === null) return message;
  return hindi ? texts[kind].hi : texts[kind].en;
}
