// An upload the server refuses while it still arrives is told as the server answered it, never
// as a lost connection. This stand-in has no transcription service set up; the voice note is
// made larger than the transcription route takes.
import { check, defineTest, firstRunIn, signIn, toComposer, withPage, type E2eTest } from './harness';

const noteBytes = 21 * 1024 * 1024;

// Pads the recording's first piece with silence-free filler, as a long recording would be.
// A string, so the script runner's helpers never reach the page.
const largeRecordings = `(() => {
  const own = Object.getOwnPropertyDescriptor(MediaRecorder.prototype, 'ondataavailable');
  Object.defineProperty(MediaRecorder.prototype, 'ondataavailable', {
    configurable: true,
    get() { return own.get.call(this); },
    set(listener) {
      let padded = false;
      own.set.call(this, listener && ((ev) => {
        if (padded || ev.data.size === 0) return listener.call(this, ev);
        padded = true;
        const data = new Blob([ev.data, new Uint8Array(${noteBytes}).fill(97)], { type: ev.data.type });
        return listener.call(this, new BlobEvent('dataavailable', { data }));
      }));
    },
  });
})()`;

const languages = [
  { lang: 'en', listening: 'Listening (Auto-Detect)...', told: '⚠️ Transcription error: This service is not set up on the server.' },
  { lang: 'hi', listening: 'सुन रहे हैं (भाषा अपने आप पहचानी जाएगी)...', told: '⚠️ आवाज़ को लिखा नहीं जा सका: यह सेवा सर्वर पर चालू नहीं की गई है।' },
] as const;

export const tests: E2eTest[] = languages.map(({ lang, listening, told }) =>
  defineTest(`a voice note of 21 MB to a server without transcription says (${lang}) the service is not set up, not that the phone is offline`, async (ctx) => {
    await withPage(ctx, { path: '/', device: 'phone' }, async ({ page, context, pageErrors }) => {
      await context.grantPermissions(['microphone']);
      await page.addInitScript(largeRecordings);
      await page.reload();
      await signIn(page, { name: `Kavya refused ${lang}`, email: `kavya-refused-${lang}@tirvelgaon.test` });
      if (lang === 'hi') await firstRunIn(page, 'hi', 'ऑर्डर का विवरण');
      else await toComposer(page);
      const mic = page.getByTestId('mic-button');
      await mic.click();
      await page.getByTestId('recording-indicator').getByText(listening).waitFor({ state: 'visible' });
      await mic.click();
      const snack = page.getByText(/^⚠️ /);
      await snack.waitFor({ state: 'visible', timeout: 30_000 });
      const text = await snack.textContent();
      check(text === told, `the feed said: ${text}`);
      check(pageErrors.length === 0, `page errors: ${pageErrors.map((e) => e.message).join('; ')}`);
    });
  }),
);
