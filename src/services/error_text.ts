// What a customer is told about a failure. Raw error texts (a server's JSON
// body, a stack of exception names) go to the log, never onto the screen.

import { tr } from '../texts/text_lookup';

const maxPlainLength = 80;

type Kind = 'offline' | 'timeout' | 'unavailable' | 'notSetUp' | 'tooLarge' | 'refused' | 'busy' | 'unknown';


function kindOf(name: string, message: string): Kind | null {
  if (name === 'TimeoutError' || /timed? ?out/i.test(message)) return 'timeout';
  if (/failed to fetch|fetch failed|networkerror|network error|load failed/i.test(message)) return 'offline';
  const status = /\((\d{3})\)|\bHTTP (\d{3})\b|\bstatus (\d{3})\b/i.exec(message);
  if (status) {
    const code = Number(status[1] ?? status[2] ?? status[3]);
    if (code === 429) return 'busy';
    if (code === 413) return 'tooLarge';
    // The server's own answer for a service it holds no key for: trying again will not help.
    if (code === 503 && /is not configured on this server/i.test(message)) return 'notSetUp';
    if (code >= 500) return 'unavailable';
    if (code >= 400) return 'refused';
  }
  return null;
}

/** Why a sign-in failed, as far as the customer can act on it. */
export type SignInFailureKind = 'offline' | 'timeout' | 'unavailable' | 'notFinished';


/** The kind of a failed sign-in request: no connection, no answer in time, or anything else. */
export function signInFailureKind(error: unknown): SignInFailureKind {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const kind = kindOf(name, message);
  return kind === 'offline' || kind === 'timeout' ? kind : 'unavailable';
}

/** What the sign-in page says about a failed sign-in, with the way forward. */
export function signInFailureText(kind: SignInFailureKind, hindi = false): string {
  return tr(`sign_in_error_${kind}`, hindi);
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
  return tr(`error_${kind}`, hindi);
}
