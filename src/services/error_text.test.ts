/*
 * Checks how raw failures become words for a customer, through two paths that share one
 * classifier. General failures go in as thrown values and must come out as one exact sentence in
 * the chosen language. Sign-in failures are first reduced to a kind, and that kind is then turned
 * into text. Nothing is stubbed, so the expected sentences are the real entries of the text table,
 * and rewording an entry means changing the row here too.
 */
import { customerErrorText, signInFailureKind, signInFailureText, type SignInFailureKind } from './error_text';

describe('customerErrorText', () => {
  // The status is read out of the message, as in "(503)" or "HTTP 401". The two 503 outcomes
  // differ only by the phrase "is not configured on this server". A message without a known kind
  // is shown as it is only in English, and only if it has at most 80 characters and no brackets or
  // line breaks: 200 times "x" fails on length, the HTML page on "<". The object with a code
  // yields an empty message, which also ends in the general text.
  it.each<[string, unknown, boolean, string]>([
    [
      'a server JSON body',
      new Error('Groq transcription error (503): {"error":{"message":"Service Unavailable","type":"server_error"}}'),
      false,
      'The service is not available right now. Please try again later.',
    ],
    ['the same in Hindi', new Error('Groq transcription error (503): {"error":"x"}'), true, 'सेवा अभी उपलब्ध नहीं है। कृपया थोड़ी देर बाद कोशिश करें।'],
    ['a refused request', new Error('HTTP 401: {"message":"JWT expired"}'), false, 'The request was refused. Please try again.'],
    [
      'an upload refused as too large',
      new Error('Groq transcription error (413): {"error":{"message":"A request to this path may carry at most 20 MB","status":"INVALID_ARGUMENT"}}'),
      false,
      'This is too large for the server to accept.',
    ],
    ['the same in Hindi', new Error('Groq transcription error (413): {"statusCode":413}'), true, 'यह सर्वर के लेने के लिए बहुत बड़ा है।'],
    [
      'a service the server holds no key for',
      new Error('Groq transcription error (503): {"error":{"message":"The groq service is not configured on this server","status":"UNAVAILABLE"}}'),
      false,
      'This service is not set up on the server.',
    ],
    ['the same in Hindi', new Error('Groq transcription error (503): {"error":{"message":"The groq service is not configured on this server"}}'), true, 'यह सेवा सर्वर पर चालू नहीं की गई है।'],
    ['too many requests', new Error('Groq transcription error (429): rate limit'), false, 'Too many requests. Please wait a moment and try again.'],
    ['a dropped connection', new TypeError('Failed to fetch'), false, 'No internet connection. Please try again.'],
    ['a time-out', Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }), false, 'The request took too long. Please try again.'],
    ['a short plain message', new Error('Requested device not found'), false, 'Requested device not found'],
    ['a short plain message in Hindi', new Error('Requested device not found'), true, 'कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।'],
    ['an HTML error page', new Error('<html><body>Bad gateway</body></html>'), false, 'Something went wrong. Please try again.'],
    ['a long text', new Error('x'.repeat(200)), false, 'Something went wrong. Please try again.'],
    ['something not an error', { code: 7 }, false, 'Something went wrong. Please try again.'],
  ])('%s', (_what, error, hindi, expected) => {
    expect(customerErrorText(error, hindi)).toBe(expected);
  });
});

describe('signInFailureKind and its words', () => {
  // The "500" in the refused start is neither in parentheses nor after "HTTP" or "status", so no
  // status is recognised; the row reaches "unavailable" through the default for everything that is
  // not offline or timeout.
  it.each<[string, unknown, SignInFailureKind]>([
    ['a dropped connection', new TypeError('Failed to fetch'), 'offline'],
    ['a hanging backend', Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }), 'timeout'],
    ['a refused start', new Error('Failed to initiate Google OAuth: 500 boom'), 'unavailable'],
    ['an unusable answer', new Error('Invalid authUrl returned from InsForge backend'), 'unavailable'],
  ])('%s', (_what, error, kind) => {
    expect(signInFailureKind(error)).toBe(kind);
  });

  it('gives the way forward in both languages, never the raw failure', () => {
    expect(signInFailureText('offline')).toBe('No connection. Check your internet and try again.');
    expect(signInFailureText('offline', true)).toBe('कनेक्शन नहीं है। अपना इंटरनेट जाँचें और फिर से कोशिश करें।');
    expect(signInFailureText('timeout')).not.toMatch(/signal|Exception/);
  });
});
