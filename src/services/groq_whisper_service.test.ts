// @vitest-environment node
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { appConfig } from '../config/app_config';
import { GroqWhisperService, transcriptionFileName, transcriptionLanguageField } from './groq_whisper_service';

const GROQ = 'http://groq.test';
const server = setupServer();
/**
 * Read while the module loads, before `beforeEach` changes the shared `appConfig`, so `afterEach`
 * can put the real values back.
 */
const saved = { base: appConfig.groqBaseUrl, key: appConfig.groqApiKey };
let forms: FormData[] = [];
let chats: Array<Record<string, unknown>> = [];

// A request without a handler fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  appConfig.groqBaseUrl = GROQ;
  appConfig.groqApiKey = '';
  forms = [];
  chats = [];
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  Object.assign(appConfig, { groqBaseUrl: saved.base, groqApiKey: saved.key });
});

/**
 * Records the uploaded form, then answers. `reply` is a function so that each request gets a new
 * response, as a response body can be read just once.
 */
function transcribeReplies(reply: () => Response) {
  server.use(
    http.post(`${GROQ}/openai/v1/audio/transcriptions`, async ({ request }) => {
      forms.push(await request.formData());
      return reply();
    }),
  );
}

/**
 * `null` gives an answer without choices; a string, even a blank one, becomes the first choice's
 * content.
 */
function chatReplies(content: string | null, status = 200) {
  server.use(
    http.post(`${GROQ}/openai/v1/chat/completions`, async ({ request }) => {
      chats.push((await request.json()) as Record<string, unknown>);
      return HttpResponse.json(content === null ? { choices: [] } : { choices: [{ message: { content } }] }, { status });
    }),
  );
}

describe('language field', () => {
  // `BN-in` is cut to `BN` and lower-cased to `bn`. `HI` has no hyphen, is compared as it stands
  // and gives null. `ta` is not among the accepted codes.
  it.each([
    ['hi-IN', 'hi'],
    ['en-IN', 'en'],
    ['BN-in', 'bn'],
    ['hi', 'hi'],
    ['HI', null],
    ['auto', null],
    ['', null],
    ['ta-IN', null],
  ])('%j sends %j', (language, field) => {
    expect(transcriptionLanguageField(language)).toBe(field);
  });
});

describe('silence filter', () => {
  // `you..` matches because a listed phrase may carry one more dot: `you.` plus `.`. `thank you so
  // much` passes, as the whole text must equal a phrase. `झाल 500 रुपये` is caught by its two
  // words, whatever stands between them.
  it.each([
    ['Thank you.', true],
    ['  BYE  ', true],
    ['you..', true],
    ['', true],
    ['Amara.org', true],
    ['झाल', true],
    ['झाल 500 रुपये', true],
    ['thank you so much', false],
    ['2 kg आलू', false],
  ])('%j is silence: %s', (text, silent) => {
    expect(GroqWhisperService._isWhisperSilenceHallucination(text)).toBe(silent);
  });
});

describe('transcribeAudioBytes', () => {
  it('uploads the fields in order with a file name matching the recording', async () => {
    transcribeReplies(() => HttpResponse.json({ text: '  2 kg sugar ' }));
    const text = await GroqWhisperService.transcribeAudioBytes(new Uint8Array([1, 2]), 'hi-IN', 'audio/webm;codecs=opus');
    expect(text).toBe('2 kg sugar');
    const form = forms[0];
    expect([...form.keys()]).toEqual(['model', 'response_format', 'language', 'file']);
    expect(form.get('model')).toBe('whisper-large-v3-turbo');
    const file = form.get('file') as File;
    // The codecs parameter is cut off, so `audio/webm;codecs=opus` gives the type `audio/webm` and
    // the extension `webm`. The size 2 is the two bytes passed in.
    expect([file.name, file.type, file.size]).toEqual(['voice_errand.webm', 'audio/webm', 2]);
  });

  it.each([
    ['audio/mp4', 'voice_errand.m4a'],
    ['audio/ogg', 'voice_errand.ogg'],
    [null, 'voice_errand.m4a'],
  ])('type %j is uploaded as %s', (type, name) => {
    expect(transcriptionFileName(type)).toBe(name);
  });

  it('answers nothing for silence and for an empty text', async () => {
    transcribeReplies(() => HttpResponse.json({ text: 'Thank you.' }));
    expect(await GroqWhisperService.transcribeAudioBytes(new Uint8Array([1]), 'auto')).toBeNull();
    expect(forms[0].has('language')).toBe(false);
    server.resetHandlers();
    // A body without `text` counts as an empty transcript, so it gives null and not an error.
    transcribeReplies(() => HttpResponse.json({}));
    expect(await GroqWhisperService.transcribeAudioBytes(new Uint8Array([1]), 'auto')).toBeNull();
  });

  it('fails with the status and body when the service refuses', async () => {
    transcribeReplies(() => new HttpResponse('no upstream', { status: 503 }));
    await expect(GroqWhisperService.transcribeAudioBytes(new Uint8Array([1]), 'en-IN')).rejects.toThrow('Groq transcription error (503): no upstream');
  });

  it('has a time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy calls through, so the request still carries a working signal, and the limit is
    // checked without waiting 60 s.
    const spy = vi.spyOn(AbortSignal, 'timeout');
    transcribeReplies(() => HttpResponse.json({ text: 'ok ok' }));
    await GroqWhisperService.transcribeAudioBytes(new Uint8Array([1]), 'en');
    vi.useRealTimers();
    expect(spy).toHaveBeenCalledWith(60_000);
  });
});

describe('script rewrite', () => {
  it('leaves Devanagari and Latin text alone without a request', async () => {
    // A handler is set although no request is expected. The rewrite swallows a failed request and
    // returns the text unchanged, so the empty `chats` is what proves that nothing was sent.
    chatReplies('x');
    expect(await GroqWhisperService.ensureHindiOrEnglishScript('1 kg दाल')).toBe('1 kg दाल');
    expect(chats).toHaveLength(0);
  });

  it('rewrites a single Bengali letter and strips quotes and backticks', async () => {
    // The answer is trimmed, then loses its quotes and backticks, which leaves `1 kg चावल`.
    chatReplies(' "1 kg `चावल`" ');
    expect(await GroqWhisperService.ensureHindiOrEnglishScript('1 kg চ')).toBe('1 kg चावल');
    expect(chats).toHaveLength(1);
    const body = chats[0] as { model: string; messages: Array<{ role: string; content: string }>; temperature: number; max_tokens: number };
    expect([body.model, body.temperature, body.max_tokens]).toEqual(['qwen/qwen3.8-27b', 0, 150]);
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    // The opening sentence, the `Rules:` line and four numbered rules.
    expect(body.messages[0].content.split('\n')).toHaveLength(6);
    expect(body.messages[1].content).toBe('1 kg চ');
  });

  // Unlike a failed upload, a failed rewrite does not throw: blank content and missing choices
  // both count as no answer, and the 500 is turned down before its content `x` is read.
  it.each([
    ['an empty answer', '   ', 200],
    ['no choices', null, 200],
    ['a refusal', 'x', 500],
  ])('keeps the text on %s', async (_n, content, status) => {
    chatReplies(content, status);
    expect(await GroqWhisperService.ensureHindiOrEnglishScript('ایک کلو')).toBe('ایک کلو');
  });

  it('transcripts in Arabic script come back rewritten', async () => {
    // The first of two requests. Its Arabic letters match the foreign-script pattern, so the
    // transcript goes on to the chat route, whose answer is what the caller gets.
    transcribeReplies(() => HttpResponse.json({ text: 'ایک کلو دال' }));
    chatReplies('एक किलो दाल');
    expect(await GroqWhisperService.transcribeAudioBytes(new Uint8Array([1]), 'hi')).toBe('एक किलो दाल');
  });
});
