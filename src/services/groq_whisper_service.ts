// Speech-to-text behind the Groq API, a filter for phrases the model invents
// on silence, and a rewrite of Arabic- or Bengali-script transcripts into
// Devanagari or Latin letters.

import { httpFetch } from '../platform/http';
import { appConfig } from '../config/app_config';
import { forwardingKeyHeaders } from './backend_http';
import { log } from '../config/log';

/** Lower-case phrases the model produces on silence or noise. */
export const whisperSilencePhrases: readonly string[] = [
  'thank you',
  'thank you.',
  'thank you very much',
  'thank you very much.',
  'you',
  'you.',
  'subtitles by',
  'amara.org',
  'bye',
  'bye.',
  'please subscribe',
  'subscribe',
];

/**
 * When this runs out the upload throws. A transcript that needs a rewrite then starts the second
 * limit, so one recording can take up to about 80 s.
 */
export const transcriptionTimeoutMs = 60_000;
/**
 * Running out here is not an error for the caller: the rewrite gives back the text it was given.
 */
export const scriptRewriteTimeoutMs = 20_000;

/**
 * Compared with the exact code, so entries must be lower case. For any other code the field is
 * left out and the service detects the language itself.
 */
const transcriptionLanguages = new Set(['hi', 'bn', 'en']);

// Arabic, Arabic Supplement, Presentation Forms A and B; Bengali.
const foreignScript = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF\u0980-\u09FF]/;

/**
 * Sent as one system message, with the transcript apart from it as the user message. Rule 4 asks
 * for a bare sentence, but the answer is still stripped of quotes and backticks afterwards.
 */
const scriptSystemPrompt = [
  'You are a language script normalizer for an Indian hyperlocal delivery app in Tirvelgaon (Uttarakhand).',
  'Rules:',
  '1. The user input may be in Hindi, Bengali, or English, but the output letters MUST ONLY BE in either Hindi (Devanagari script) or English (Latin letters). NEVER output Arabic/Urdu or Bengali script.',
  '2. If the text is Urdu/Arabic script (e.g. ایک کے جی دال ایک کے جی چاول), convert it to natural Hindi in Devanagari script (e.g. 1 kg दाल, 1 kg चावल, 1 kg उड़द की दाल) or English.',
  '3. If the text is in Bengali script (e.g. এক কেজি চাল), convert or transliterate it into clear Hindi (Devanagari) or English (e.g. 1 kg চাল -> 1 kg चावल or 1 kg chaal).',
  '4. Output ONLY the resulting sentence without any explanations, quotes, or markdown.',
].join('\n');

/** File extension the service reads the container from. */
const extensionByType: Record<string, string> = {
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'm4a',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
};

/**
 * Parameters after `;` are dropped before the lookup: `audio/webm;codecs=opus` becomes
 * `audio/webm` and gives `voice_errand.webm`. A missing or unlisted type gets `m4a`.
 */
export function transcriptionFileName(mimeType: string | null | undefined): string {
  const base = (mimeType ?? '').split(';')[0].trim().toLowerCase();
  return `voice_errand.${extensionByType[base] ?? 'm4a'}`;
}

/** The "language" field: the part before the first "-", lower-cased; only hi, bn and en are sent. */
export function transcriptionLanguageField(language: string): string | null {
  if (language === '' || language === 'auto') return null;
  // `en-IN` is cut at index 2 and becomes `en`. A tag without a hyphen is not lower-cased, so `HI`
  // finds no match and gives null.
  const code = language.includes('-') ? language.slice(0, language.indexOf('-')).toLowerCase() : language;
  return transcriptionLanguages.has(code) ? code : null;
}

/**
 * Used by both requests. It sets no Content-Type, because `fetch` must write the one for the
 * multipart upload itself, with the boundary; the JSON request adds its own.
 */
function groqHeaders(): Record<string, string> {
  // The forwarding route adds the key itself when none is set here.
  return appConfig.groqApiKey ? { Authorization: `Bearer ${appConfig.groqApiKey}` } : forwardingKeyHeaders('');
}

/**
 * Keeps no state between calls. A transcript passes the silence filter first and the script
 * rewrite second. The two requests fail differently: a failed upload reaches the caller, a failed
 * rewrite costs nothing but the rewrite.
 */
export class GroqWhisperService {
  /** The transcript, or null when the model heard nothing usable; throws when the upload fails. */
  static async transcribeAudioBytes(audio: Uint8Array, language: string, mimeType?: string | null): Promise<string | null> {
    try {
      const form = new FormData();
      form.append('model', appConfig.groqTranscriptionModel || 'whisper-large-v3-turbo');
      form.append('response_format', 'json');
      const lang = transcriptionLanguageField(language);
      if (lang !== null) form.append('language', lang);
      // A missing type becomes a general binary one here, while the file name falls back to `m4a`,
      // so the service still gets an extension to go by.
      const type = (mimeType ?? '').split(';')[0].trim() || 'application/octet-stream';
      form.append('file', new Blob([audio as BlobPart], { type }), transcriptionFileName(mimeType));

      const res = await httpFetch(`${appConfig.groqBaseUrl}/openai/v1/audio/transcriptions`, {
        method: 'POST',
        headers: groqHeaders(),
        body: form,
        signal: AbortSignal.timeout(transcriptionTimeoutMs),
      });
      // Read once as text before the status is checked, because both the error message and the
      // JSON parsing need it.
      const body = await res.text();
      if (res.status !== 200) {
        log.info(`Groq Whisper Error: ${res.status} ${body}`);
        throw new Error(`Groq transcription error (${res.status}): ${body}`);
      }
      // A body that is not JSON throws and is rethrown below. JSON without a string `text` ends as
      // an empty transcript and gives null.
      const json: unknown = JSON.parse(body);
      const raw = typeof json === 'object' && json !== null ? (json as Record<string, unknown>).text : undefined;
      const transcript = typeof raw === 'string' ? raw.trim() : '';
      log.info(`Groq Whisper Raw Transcription: ${transcript}`);
      if (transcript === '') return null;
      // Runs before the rewrite, so an invented phrase costs no second request.
      if (GroqWhisperService._isWhisperSilenceHallucination(transcript)) {
        log.info(`Filtered out Whisper silence hallucination: "${transcript}"`);
        return null;
      }
      return await GroqWhisperService.ensureHindiOrEnglishScript(transcript);
    } catch (e) {
      log.info(`Groq Whisper Exception: ${String(e)}`);
      // Rethrown to keep a failure apart from null, which means that nothing usable was heard.
      throw e;
    }
  }

  static _isWhisperSilenceHallucination(text: string): boolean {
    const t = text.toLowerCase().trim();
    if (t === '') return true;
    // The whole text must match, give or take one final dot: `subtitles by.` is caught, `thank you
    // so much` is not.
    if (whisperSilencePhrases.some((p) => t === p || t === `${p}.`)) return true;
    // Looks for the words anywhere in the text, so `झाल 500 रुपये` matches. The line below needs
    // the exact text instead.
    if (text.includes('झाल') && (text.includes('बुपये') || text.includes('रुपये') || text.includes('₹500'))) return true;
    return text === 'झाल' || text === 'झाल झाल' || text === 'झाला झाल';
  }

  /** The text in Devanagari or Latin letters; the text itself when it needs no rewrite or the rewrite fails. */
  static async ensureHindiOrEnglishScript(text: string): Promise<string> {
    // One matching character is enough. The pattern has no `g` flag, so `test` keeps no position
    // between calls and can be shared.
    if (!foreignScript.test(text)) return text;
    try {
      const res = await httpFetch(`${appConfig.groqBaseUrl}/openai/v1/chat/completions`, {
        method: 'POST',
        headers: { ...groqHeaders(), 'Content-Type': 'application/json' },
        body: JSON.stringify({
          model: appConfig.groqScriptModel || 'qwen/qwen3.8-27b',
          messages: [
            { role: 'system', content: scriptSystemPrompt },
            { role: 'user', content: text },
          ],
          temperature: 0.0,
          max_tokens: 150,
        }),
        signal: AbortSignal.timeout(scriptRewriteTimeoutMs),
      });
      if (res.status !== 200) return text;
      // The cast checks nothing at run time; the next two lines do. A body of `null` throws at
      // `json.choices` and ends in the catch.
      const json = (await res.json()) as { choices?: Array<{ message?: { content?: unknown } }> };
      const content = Array.isArray(json.choices) ? json.choices[0]?.message?.content : undefined;
      if (typeof content !== 'string' || content.trim() === '') return text;
      // Removes the marks inside the sentence as well as those around it.
      const result = content.trim().replaceAll('"', '').replaceAll('`', '');
      log.info(`Groq Normalized Script: ${result}`);
      return result;
    } catch (e) {
      log.info(`Error normalizing script via Groq: ${String(e)}`);
      // A timeout, a network failure or an unreadable answer ends here. Returning the input keeps
      // a good transcript from being lost to the second request.
      return text;
    }
  }
}
