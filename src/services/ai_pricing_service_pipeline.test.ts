// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../config/app_config';
import { PriceEstimateResult } from '../models/price_estimate_result';
import { buildCompressedPrompt, buildPhotoPrompt, detectMimeType } from './ai_pricing_model_clients';
import { AiPricingService } from './ai_pricing_service';
import { PickedPhoto } from '../models/picked_photo';
import { log } from '../config/log';
import { photoDepositBuffer } from './ai_pricing_pipeline';
import { estimateExplanation } from '../theme/display_format';

const S = AiPricingService;
/**
 * Both addresses are made up and answered by the mock server below, so no test depends on a live
 * model.
 */
const GROQ = 'http://llm.test/groq';
const GEMINI = 'http://llm.test/gemini';
const groqUrl = `${GROQ}/openai/v1/chat/completions`;

/**
 * One entry for each request that reached a handler, in order of arrival. The tests read from it
 * which models were tried and in what sequence.
 */
interface Seen {
  url: string;
  headers: Headers;
  body: any;
}

let seen: Seen[];
/**
 * Queues of answers: each request takes the first one left. The entries are functions so that
 * every request gets a fresh Response, whose body can be read only once.
 */
let groqReplies: Array<() => Response | Promise<Response>>;
let geminiReplies: Array<() => Response | Promise<Response>>;
let logs: string[];

/**
 * The answer once a queue is empty. A test that queues nothing therefore sees every model fail and
 * ends at the catalogue.
 */
const unavailable = () => new HttpResponse('no upstream', { status: 503 });
/**
 * Wraps a model's answer in the envelope of its service, so a test only states the content. The
 * content is usually JSON sent as a string, which the client has to parse a second time.
 */
const chat = (content: unknown) => HttpResponse.json({ choices: [{ message: { content } }] });
const gen = (text: unknown) => HttpResponse.json({ candidates: [{ content: { parts: [{ text }] } }] });
const reply = (o: object) => JSON.stringify(o);

const server = setupServer(
  http.post(groqUrl, async ({ request }) => {
    // The request is recorded before the answer is chosen, so failed attempts are counted as well.
    seen.push({ url: request.url, headers: request.headers, body: await request.json() });
    return (groqReplies.shift() ?? unavailable)();
  }),
  http.post(`${GEMINI}/v1beta/models/*`, async ({ request }) => {
    seen.push({ url: request.url, headers: request.headers, body: await request.json() });
    return (geminiReplies.shift() ?? unavailable)();
  }),
);

/**
 * Copied while the module loads, before beforeEach puts test addresses and blank keys into the
 * shared config object. afterEach writes these values back.
 */
const saved = { ...appConfig };

// A request to an address without a handler is an error, so a wrongly built URL fails the test
// instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  Object.assign(appConfig, { groqBaseUrl: GROQ, geminiBaseUrl: GEMINI, groqApiKey: '', geminiApiKey: '' });
  seen = [];
  groqReplies = [];
  geminiReplies = [];
  logs = [];
  // Log lines are collected as strings in place of being printed, so a test can check what was
  // reported and what was not.
  vi.spyOn(log, 'info').mockImplementation((line: unknown) => void logs.push(String(line)));
  // The estimate cache is shared by the whole module. Without this, an errand priced in one test
  // would be answered from the cache in the next, and no request would be seen.
  S.clearCache();
});
afterEach(() => {
  // Also puts back AbortSignal.timeout, which some tests below replace.
  vi.restoreAllMocks();
  Object.assign(appConfig, saved);
});

const photo = (name = 'IMG_1.jpg', bytes = [1, 2, 3]) => new PickedPhoto(new Uint8Array(bytes), name, null);
const photos = (n: number) => Array.from({ length: n }, (_, i) => photo(`p${i}.jpg`, [i]));
/**
 * A chat request names its model in the body, a generative one only in the URL. For the latter the
 * last path segment is cut at its colon, so "gemini-3.8-flash:generateContent" gives
 * "gemini-3.8-flash".
 */
const modelOf = (s: Seen) => s.body.model ?? decodeURIComponent(new URL(s.url).pathname.split('/').pop()!).split(':')[0];

describe('estimateErrandPrice without reachable models', () => {
  it('gives the default deposit for no text and no photos, without a request', async () => {
    const r = await S.estimateErrandPrice('   ');
    expect(r).toMatchObject({ estimatedAmount: 500, providerUsed: 'catalog', explanation: 'Adjustable deposit buffer.' });
    expect(r.itemBreakdown).toEqual(['Default Tirvelgaon order deposit: ₹500']);
    expect(seen).toHaveLength(0);
  });

  // Columns are photos, separate count and expected deposit. Three photos give 3 × 200 = 600, and
  // five would give 1000 but are capped at 800. The last row has a count without photo data.
  it.each([
    [1, 0, 250],
    [3, 0, 600],
    [5, 0, 800],
    [0, 2, 400],
  ])('%i photos (count %i) and a failed photo reading give a %i deposit buffer', async (n, count, amount) => {
    const list = photos(n);
    const r = await S.estimateErrandPrice('', { photos: list, photoCount: count });
    const shown = n || count;
    const lines = [`${shown} attached photo/prescription`, `Standard deposit buffer: ₹${amount}`, 'Remaining balance refunded upon receipt upload'];
    expect(r.estimatedAmount).toBe(amount);
    expect(r.itemBreakdown).toEqual(lines);
    expect(r.providerUsed).toBe('catalog');
    // The same three lines are written to each photo object, so the list passed in has to be kept
    // for this check.
    for (const p of list) expect(p.extractedItems).toEqual(lines);
    // The photo models are all tried and then nothing else, because a blank text skips the chat
    // and text models. A mere count sends no request at all.
    expect(seen.map(modelOf)).toEqual(n > 0 ? appConfig.geminiVisionModels : []);
  });

  // The deposit has no line for the locked item, so the lock is appended and raises the total to
  // 290. The "1" in "1 attached photo/prescription" must not be added as a price.
  it('adds a locked item to a deposit buffer, the photo line adding nothing', async () => {
    const r = await S.estimateErrandPrice('', { photos: [photo()], lockedPrices: new Map([['Crocin', 40]]) });
    expect(r.itemBreakdown.at(-1)).toBe('Crocin: ~₹40');
    expect(r.estimatedAmount).toBe(250 + 40);
  });

  // With no answers queued, every attempt gets a 503. The catalogue then prices 2 kg of sugar at 2
  // × 45 = 90 and 1 kg of dal at 140, together 230.
  it('tries every chat model, then every generative model, then prices from the catalogue', async () => {
    const r = await S.estimateErrandPrice('2 kg cheeni aur dal');
    expect(seen.map(modelOf)).toEqual([...appConfig.groqPricingModels, ...appConfig.geminiPricingModels]);
    expect(r).toMatchObject({ estimatedAmount: 230, providerUsed: 'catalog' });
    expect(r.itemBreakdown).toEqual(['Sugar (Cheeni 2 kg): ~₹90', 'Dal (Pulses 1 kg): ~₹140']);
    expect(r.explanation).toBe('Estimated using local Tirvelgaon benchmark rates.');
  });

  // Held when the catalogue can price nothing. The unpriced items are listed beside it and add
  // nothing to the 300.
  const deposit = 'Deposit held until the bill, unused part refunded: ₹300';
  // Columns are errand, removed items, expected lines and total. Amounts scale with the quantity:
  // 500 g of sugar at 45 a kilo is 22.5, shown as 23. Equal units add up, so 1 litre and 500 ml of
  // milk become 1.5 L for 90, while 2 packets stay a separate line for 120. "do" counts as two
  // before an item, as in "do doodh", but not in "please do bring".
  it.each([
    // Whole words select a row: "drink" is no ink, "pencil" no pen, an apple no iPhone.
    ['please get a drink', [], [deposit, 'please get a drink: not priced'], 300],
    ['pencil', [], [deposit, 'pencil: not priced'], 300],
    ['1 kg apple', [], [deposit, '1 kg apple: not priced'], 300],
    ['cheeni aur chawal', ['sugar'], ['Rice (Chawal 1 kg): ~₹60'], 60],
    ['something unusual', [], [deposit, 'something unusual: not priced'], 300],
    ['milk', ['milk'], [deposit], 300],
    // Quantities: weight, volume and counts, in English, Hinglish and Devanagari.
    [
      '2 kg atta, 1 litre milk, 6 eggs and 1 strip Dolo 650',
      [],
      ['Wheat Flour (Atta 2 kg): ~₹80', 'Milk: ~₹60', '6 eggs: not priced', '1 strip Dolo 650: not priced'],
      140,
    ],
    ['2 किलो आटा और 1 लीटर दूध', [], ['Wheat Flour (Atta 2 kg): ~₹80', 'Milk: ~₹60'], 140],
    ['do kilo atta aur 1 litre doodh', [], ['Wheat Flour (Atta 2 kg): ~₹80', 'Milk: ~₹60'], 140],
    ['मुझे २ किलो शक्कर चाहिए, पांच अंडे', [], ['Sugar (Cheeni 2 kg): ~₹90', 'पांच अंडे: not priced'], 90],
    ['aadha kilo cheeni, 2 litre dudh', [], ['Sugar (Cheeni 500 g): ~₹23', 'Milk (2 L): ~₹120'], 143],
    ['2kg chawal 500ml sarso tel', [], ['Rice (Chawal 2 kg): ~₹120', 'Mustard Oil (Sarso Tel 500 ml): ~₹75'], 195],
    ['3 parker pens', [], ['Parker Pen × 3: ~₹450'], 450],
    ['do doodh, please do bring cheeni', [], ['Milk × 2: ~₹120', 'Sugar (Cheeni 1 kg): ~₹45'], 165],
    // Every quantity asked counts: the same item twice adds up, or stays two lines in other units.
    ['2 kg atta, 3 kg atta', [], ['Wheat Flour (Atta 5 kg): ~₹200'], 200],
    ['1 litre doodh aur 500 ml doodh, 2 packet doodh', [], ['Milk (1.5 L): ~₹90', 'Milk × 2: ~₹120'], 210],
    ['1 kg atta, 2 packet atta', [], ['Wheat Flour (Atta 1 kg): ~₹40', 'Wheat Flour (Atta 1 kg) × 2: ~₹80'], 120],
    // Every joining word parts two items, so an item the catalogue lacks is still listed.
    ['1 kg rice plus bread', [], ['Rice (Chawal 1 kg): ~₹60', 'bread: not priced'], 60],
    ['1 kg rice with bread', [], ['Rice (Chawal 1 kg): ~₹60', 'bread: not priced'], 60],
    ['1 kg rice also bread', [], ['Rice (Chawal 1 kg): ~₹60', 'bread: not priced'], 60],
    ['1 kg rice then bread', [], ['Rice (Chawal 1 kg): ~₹60', 'bread: not priced'], 60],
    ['1 kg rice & bread', [], ['Rice (Chawal 1 kg): ~₹60', 'bread: not priced'], 60],
    ['1 kg चावल और ब्रेड', [], ['Rice (Chawal 1 kg): ~₹60', 'ब्रेड: not priced'], 60],
    // Nothing priced: a deposit is held, named as one, beside the items it stands for.
    ['1 kg ghee, 2 coconut', [], [deposit, '1 kg ghee: not priced', '2 coconut: not priced'], 300],
    // One item named twice counts once; a piece that says where to deliver is no item.
    ['Go to Nice Cake Bakery, buy 1 kg chocolate cake, deliver to Tegor Nagar', [], ['Bakery Cake (1 kg): ~₹450'], 450],
    // A removed item stays out, also when it is not in the catalogue.
    ['2 kg atta, 6 eggs', ['6 eggs'], ['Wheat Flour (Atta 2 kg): ~₹80'], 80],
    // A price written in the errand, as a sponsored product's is, is that item's price.
    ['1 kg Kesar Jalebi (₹180) from Ram and Sons Sweets', [], ['1 kg Kesar Jalebi from Ram and Sons Sweets: ~₹180'], 180],
    ['2 kg atta, 1 kg Paneer (₹220) from Dairy', [], ['Wheat Flour (Atta 2 kg): ~₹80', '1 kg Paneer from Dairy: ~₹220'], 300],
    ['basmati rice under ₹150', [], ['basmati rice: ~₹150'], 150],
  ])('catalogue: %j without %j', async (text, removedItems, lines, total) => {
    const r = await S.estimateErrandPrice(text, { removedItems });
    expect(r.itemBreakdown).toEqual(lines);
    expect(r.estimatedAmount).toBe(total);
    // The amount must also be what the lines add up to, since the pipeline works out totals again
    // from the lines after exclusions and locks.
    expect(S.calculateTotalFromBreakdown(r.itemBreakdown)).toBe(total);
  });

  // A quantity written after its item reads as the same quantity written before it.
  it.each([
    ['sugar 2 kg', '2 kg sugar', ['Sugar (Cheeni 2 kg): ~₹90'], 90],
    ['sugar 2kg and dal 1kg', '2kg sugar and 1kg dal', ['Sugar (Cheeni 2 kg): ~₹90', 'Dal (Pulses 1 kg): ~₹140'], 230],
    ['sugar x2', '2 sugar', ['Sugar (Cheeni 1 kg) × 2: ~₹90'], 90],
    ['sugar ×2', '2 sugar', ['Sugar (Cheeni 1 kg) × 2: ~₹90'], 90],
    ['parker pen x 3', '3 parker pens', ['Parker Pen × 3: ~₹450'], 450],
    ['चीनी 2 किलो', '2 किलो चीनी', ['Sugar (Cheeni 2 kg): ~₹90'], 90],
    ['chawal 2kg sarso tel 500ml', '2kg chawal 500ml sarso tel', ['Rice (Chawal 2 kg): ~₹120', 'Mustard Oil (Sarso Tel 500 ml): ~₹75'], 195],
    ['doodh 2 litre, atta 5 kg please', '2 litre doodh, 5 kg atta please', ['Milk (2 L): ~₹120', 'Wheat Flour (Atta 5 kg): ~₹200'], 320],
  ])('catalogue: %j reads as %j', async (after, before, lines, total) => {
    // The two wordings have different cache keys, so the second is really priced and does not just
    // repeat the first. Both are then held to the same expected lines.
    const [a, b] = [await S.estimateErrandPrice(after), await S.estimateErrandPrice(before)];
    expect([a.itemBreakdown, a.estimatedAmount]).toEqual([lines, total]);
    expect([b.itemBreakdown, b.estimatedAmount]).toEqual([lines, total]);
  });

  // "6 eggs: not priced" is replaced by the customer's 42, and with 80 for the flour the total
  // becomes 122.
  it('takes the price the customer locks for an item the catalogue could not price', async () => {
    const r = await S.estimateErrandPrice('2 kg atta, 6 eggs', { lockedPrices: new Map([['6 eggs', 42]]) });
    expect(r.itemBreakdown).toEqual(['Wheat Flour (Atta 2 kg): ~₹80', '6 eggs: ~₹42']);
    expect(r.estimatedAmount).toBe(122);
  });

  // Only positive amounts are cached, so a pickup at 0 is worked out again every time it is asked
  // for.
  it('prices a parcel pickup at 0 and does not cache it', async () => {
    const r = await S.estimateErrandPrice('send this parcel to the bus stop');
    expect(r.itemBreakdown).toEqual(['Parcel / Courier pickup: ₹0 item cost']);
    expect(r.estimatedAmount).toBe(0);
    expect(S._estimateCache.size).toBe(0);
  });

  it('answers a repeat from the cache, with the current locks and no request', async () => {
    // Stray spaces, capitals, a blank entry and unsorted removals are given on purpose. The key
    // comes out trimmed, in lower case, without the blank and in alphabetical order.
    await S.estimateErrandPrice('  Milk ', { removedItems: ['Bread ', 'atta', ''] });
    expect([...S._estimateCache.keys()]).toEqual(['milk|ex:atta,bread']);
    const requests = seen.length;

    // The removals come in another order and spelling but lead to the same key. The locks are new,
    // which shows that they work on a cached estimate and do not cause a miss.
    const again = await S.estimateErrandPrice('milk', {
      removedItems: ['atta', 'bread'],
      lockedPrices: new Map([['Doodh', 55]]),
      lockedAliases: new Map([['Doodh', ['dudh']]]),
    });
    // No request was added since the count was taken, so the answer came from the cache.
    expect(seen).toHaveLength(requests);
    expect(again.itemBreakdown).toEqual(['Doodh: ~₹55']);
    expect(again.estimatedAmount).toBe(55);
    expect([...again.lockedAliases]).toEqual([['Doodh', ['dudh']]]);
    // The cached record itself keeps its unlocked lines.
    expect(S._estimateCache.get('milk|ex:atta,bread')!.itemBreakdown).toEqual(['Milk: ~₹60']);
  });

  it('keeps fifty entries, dropping the oldest', () => {
    const e = (n: number) =>
      new PriceEstimateResult({
        estimatedAmount: n,
        providerUsed: 'catalog',
        itemBreakdown: [`Item: ~₹${n}`],
        explanation: '',
        lockedPrices: new Map(),
        lockedAliases: new Map(),
      });
    // The fifty-first entry pushes out "text 1". The entry worth 0 that follows is refused and
    // must not push out another, which is why "text 2" is still expected.
    for (let i = 1; i <= 51; i++) S._putInCache(`text ${i}`, e(i));
    S._putInCache('worthless', e(0));
    expect(S._estimateCache.size).toBe(50);
    expect(S._estimateCache.has('text 1')).toBe(false);
    expect(S._estimateCache.has('text 2')).toBe(true);
    expect(S._estimateCache.has('worthless')).toBe(false);
  });
});

describe('chat-completion client', () => {
  // The second model's answer in the tests below. Its total of 60 and its summary show that the
  // first answer was passed over.
  const accepted = reply({ estimated_total: 60, item_breakdown: ['Milk: ~₹60'], summary: 'Fallback model' });

  // Columns are case, first answer, expected total, number of requests and expected log text. Two
  // requests mean that the first answer was rejected. Priced lines of 45 and 140 give 185 whatever
  // the stated total says. The stated total counts only when the lines carry no price, and it has
  // to be a number, not text.
  it.each([
    ['lines win over the total', reply({ estimated_total: 200, item_breakdown: ['Sugar 1 kg: ~₹45', 'Dal 1 kg: ~₹140'], summary: 'Two items' }), 185, 1, null],
    ['unpriced lines take the total', reply({ estimated_total: 200, item_breakdown: ['Sugar', 'Dal'] }), 200, 1, null],
    ['one priced line beside a zero line', reply({ item_breakdown: ['Sugar: ~₹45', 'Dal: ₹0'] }), 45, 1, null],
    ['all-zero lines fall through', reply({ estimated_total: 150, item_breakdown: ['Sugar: ~₹0', 'Dal: ₹0'] }), 60, 2, 'returned unpriced ₹0 items, trying next fallback'],
    ['a total sent as text fails', reply({ estimated_total: '185', item_breakdown: ['Sugar', 'Dal'] }), 60, 2, 'Groq attempt for model qwen/qwen3.8-27b failed'],
    ['empty content falls through silently', '', 60, 2, null],
    ['a code fence fails the parse', '```json\n' + reply({ estimated_total: 45, item_breakdown: ['Sugar: ~₹45'] }) + '\n```', 60, 2, 'Groq attempt for model qwen/qwen3.8-27b failed'],
    ['a breakdown that is not a list fails', reply({ estimated_total: 45, item_breakdown: 'Sugar: ~₹45' }), 60, 2, 'failed'],
  ])('%s', async (_label, first, total, requests, logged) => {
    // The first model receives the case under test and the second the good answer, which stays
    // unused when the first is accepted.
    groqReplies = [() => chat(first), () => chat(accepted)];
    const r = await S.estimateErrandPrice('cheeni aur dal');
    expect(r.providerUsed).toBe('groq');
    expect(r.estimatedAmount).toBe(total);
    expect(seen).toHaveLength(requests);
    const lines = logs.filter((l) => l.startsWith('AiPricingService: Groq'));
    // Where a log text is given, exactly one Groq line may appear. A null demands silence, so an
    // empty answer is passed over without a report.
    if (logged) expect(lines).toEqual([expect.stringContaining(logged)]);
    else expect(lines).toEqual([]);
  });

  // A refusal for too many requests is not retried on the same model: the next one is asked, and
  // the refusal's status and body are kept in the log.
  it('logs an HTTP failure with its body and moves on', async () => {
    groqReplies = [() => new HttpResponse('rate limited', { status: 429 }), () => chat(accepted)];
    const r = await S.estimateErrandPrice('milk');
    expect(r.explanation).toBe('Fallback model');
    expect(logs).toContain('AiPricingService: Groq model qwen/qwen3.8-27b HTTP 429: rate limited');
  });

  it('gives up on a model at its time limit and tries the next', async () => {
    // The real function is bound and kept before the spy takes its place, so that later attempts
    // can still get a working signal.
    const real = AbortSignal.timeout.bind(AbortSignal);
    const limits: number[] = [];
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
      limits.push(ms);
      // Only the first attempt gets a signal that has already run out. This stands in for a slow
      // model without the test having to wait seven seconds.
      return limits.length === 1 ? AbortSignal.abort(new DOMException('signal timed out', 'TimeoutError')) : real(ms);
    });
    groqReplies = [() => chat(accepted), () => chat(accepted)];
    const r = await S.estimateErrandPrice('milk');
    expect(r.providerUsed).toBe('groq');
    // Each attempt asks for its own limit of 7 seconds, so time lost on one model does not shorten
    // the next one's turn.
    expect(limits).toEqual([7000, 7000]);
    expect(logs).toEqual([expect.stringMatching(/^AiPricingService: Groq attempt for model qwen\/qwen3\.8-27b failed: .*TimeoutError/)]);
  });

  it('sends the request shape, without a key when none is configured', async () => {
    groqReplies = [() => chat(accepted)];
    await S.estimateErrandPrice('milk', { removedItems: ['bread'] });
    const [req] = seen;
    // With a blank key the header is left out altogether and not sent with an empty value.
    expect(req.headers.get('authorization')).toBeNull();
    expect(req.headers.get('content-type')).toBe('application/json');
    expect(req.headers.get('user-agent')).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64) TirvelgaonLocal/1.0');
    expect(Object.keys(req.body)).toEqual(['model', 'messages', 'temperature', 'max_tokens', 'response_format']);
    expect(req.body).toMatchObject({ model: 'qwen/qwen3.8-27b', temperature: 0.1, max_tokens: 500, response_format: { type: 'json_object' } });
    expect(req.body.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user']);
    // Compared with the builder's own output, so this test checks where the prompt goes. Its
    // wording is tested in the group on prompts.
    expect(req.body.messages[1].content).toBe(buildCompressedPrompt('milk', ['bread'], new Map(), new Map()));

    // The key is set after a first request has been made. The second request carries it, so the
    // config is read for each call and not once at load.
    appConfig.groqApiKey = 'gk-123';
    S.clearCache();
    groqReplies = [() => chat(accepted)];
    await S.estimateErrandPrice('milk');
    expect(seen[1].headers.get('authorization')).toBe('Bearer gk-123');
  });
});

describe('generative-language client', () => {
  it('is asked after the chat models, at its own address and time limit', async () => {
    const real = AbortSignal.timeout.bind(AbortSignal);
    const limits: number[] = [];
    // The comma expression notes the limit and then hands back the real signal, so the requests
    // run as usual.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => (limits.push(ms), real(ms)));
    // The first two generative models fail in different ways, one with an HTTP error and one with
    // a valid reply that has no candidates. Both must lead on to the third.
    geminiReplies = [
      () => new HttpResponse('bad', { status: 500 }),
      () => HttpResponse.json({ candidates: [] }),
      () => gen(reply({ estimated_total: 90, item_breakdown: ['Diesel 1 L: ~₹90'] })),
    ];
    const r = await S.estimateErrandPrice('diesel');
    expect(r).toMatchObject({ providerUsed: 'gemini', estimatedAmount: 90, explanation: 'Estimated by Gemini AI' });
    // Three chat attempts at 7 seconds come first, then three generative ones at 6.
    expect(limits).toEqual([7000, 7000, 7000, 6000, 6000, 6000]);
    // The first three requests went to the chat models, so the generative ones start at index 3.
    const geminiUrls = seen.slice(3).map((s) => s.url);
    expect(geminiUrls).toEqual(appConfig.geminiPricingModels.map((m) => `${GEMINI}/v1beta/models/${m}:generateContent`));
    expect(seen[3].body).toEqual({
      contents: [{ parts: [{ text: buildCompressedPrompt('diesel', [], new Map(), new Map()) }] }],
      generationConfig: { temperature: 0.1, maxOutputTokens: 800, responseMimeType: 'application/json' },
    });
    // Neither the HTTP error nor the empty reply of this client leaves a log line, unlike HTTP
    // failures of the chat client.
    expect(logs.filter((l) => l.includes('Gemini'))).toEqual([]);
  });

  // The model priced sugar although it was removed. Its line is taken out afterwards and the total
  // drops from 105 to 60. The cached copy is the reduced one, which fits the removal in its key.
  it('caches a model estimate after removing excluded items', async () => {
    groqReplies = [() => chat(reply({ estimated_total: 105, item_breakdown: ['Milk: ~₹60', 'Sugar: ~₹45'] }))];
    const r = await S.estimateErrandPrice('milk aur cheeni', { removedItems: ['sugar'] });
    expect(r.itemBreakdown).toEqual(['Milk: ~₹60']);
    expect(r.estimatedAmount).toBe(60);
    expect(S._estimateCache.get('milk aur cheeni|ex:sugar')!.itemBreakdown).toEqual(['Milk: ~₹60']);
  });

  // There is no price to subtract for the removed milk, so the model's 200 stands for the lines
  // that are left.
  it('keeps a positive total whose lines carry no price', async () => {
    groqReplies = [() => chat(reply({ estimated_total: 200, item_breakdown: ['Sugar', 'Dal', 'Milk'] }))];
    const r = await S.estimateErrandPrice('sugar dal milk', { removedItems: ['milk'] });
    expect(r.itemBreakdown).toEqual(['Sugar', 'Dal']);
    expect(r.estimatedAmount).toBe(200);
  });
});

describe('photo client', () => {
  // The type follows from the file name's ending, whatever its case. A plain name without an
  // ending counts as JPEG.
  it.each([
    ['list.PNG', 'image/png'],
    ['bill.webp', 'image/webp'],
    ['scan.heic', 'image/heic'],
    ['IMG_1.jpg', 'image/jpeg'],
    ['photo', 'image/jpeg'],
  ])('%s is sent as %s', (name, mime) => {
    expect(detectMimeType(name)).toBe(mime);
  });

  // Five photos are given and three sent, which with the prompt makes four parts. photo_index
  // counts from zero over the whole list, so 4 is the last photo. Index 9 points past the end and
  // "junk" is no object, and both are skipped without losing the estimate.
  it('sends three photos at most and fills each photo named in the reply', async () => {
    const list = [photo('list.PNG', [0xff, 0xd8]), ...photos(4)];
    geminiReplies = [
      () =>
        gen(
          reply({
            item_breakdown: ['Surf Excel 1kg: ~₹140', 'Milk: ~₹60'],
            photo_breakdowns: [{ photo_index: 4, items: ['Milk: ~₹60'] }, { photo_index: 9, items: ['Lost'] }, 'junk'],
          }),
        ),
    ];
    const r = await S.estimateErrandPrice('', { photos: list });
    expect(r).toMatchObject({ providerUsed: 'gemini-vision', estimatedAmount: 200, explanation: 'Estimated from attached photo list' });
    const parts = seen[0].body.contents[0].parts;
    expect(parts).toHaveLength(4);
    expect(parts[0].text).toBe(buildPhotoPrompt('', []));
    // The "/9g=" is the base64 form of the two bytes given to the first photo above.
    expect(parts[1].inlineData).toEqual({ mimeType: 'image/png', data: '/9g=' });
    expect(list[4].extractedItems).toEqual(['Milk: ~₹60']);
    // Photos the reply does not name stay empty. With more than one photo the pipeline does not
    // guess whose lines they are.
    expect(list.slice(0, 4).every((p) => p.extractedItems.length === 0)).toBe(true);
    expect(seen[0].url).toBe(`${GEMINI}/v1beta/models/gemini-3.8-flash:generateContent`);
  });

  // The milk came from the typed note, so it is left out of the photo's own items but still counts
  // in the estimate: 140 + 60 = 200. The stated total of 1 is ignored because the lines have
  // prices.
  it('gives a single photo the lines that did not come from the note', async () => {
    const p = photo();
    geminiReplies = [
      () => gen(reply({ estimated_total: 1, item_breakdown: ['Surf Excel 1kg: ~₹140', 'Milk: ~₹60'], note_items: ['Milk: ~₹60'] })),
    ];
    const r = await S.estimateErrandPrice('aur doodh', { photos: [p] });
    expect(p.extractedItems).toEqual(['Surf Excel 1kg: ~₹140']);
    expect(r.estimatedAmount).toBe(200);
    expect(seen[0].body.contents[0].parts[0].text).toContain('Customer extra typed or voice note: "aur doodh"');
  });

  // Index 3 does not exist with one photo, so the client assigns nothing and the pipeline steps
  // in. It fills the photo after exclusions, which is why Vicks is missing there too. The lines
  // have no prices, so the default of 500 survives the removal.
  it('takes 500 for unpriced lines and fills a single photo from the kept lines', async () => {
    const p = photo();
    geminiReplies = [() => gen(reply({ item_breakdown: ['Crocin strip', 'Vicks'], photo_breakdowns: [{ photo_index: 3, items: ['x'] }] }))];
    const r = await S.estimateErrandPrice('', { photos: [p], removedItems: ['vicks'] });
    expect(r.estimatedAmount).toBe(500);
    expect(r.itemBreakdown).toEqual(['Crocin strip']);
    expect(p.extractedItems).toEqual(['Crocin strip']);
  });

  it('falls back to the text estimate when photo reading fails, and never logs a key', async () => {
    appConfig.geminiApiKey = 'sekret-key';
    // The first photo model is refused with a body that repeats the full address and key, the
    // second answers with text that is no JSON. The errand text is then priced without the photo.
    geminiReplies = [
      () => new HttpResponse(`denied for ${GEMINI}/v1beta/models/x:generateContent?key=sekret-key&alt=json`, { status: 403 }),
      () => gen('```not json```'),
    ];
    const r = await S.estimateErrandPrice('petrol', { photos: [photo()] });
    expect(r).toMatchObject({ providerUsed: 'catalog', estimatedAmount: 100 });
    // The key does travel in the address, which is what makes the log check below meaningful.
    expect(seen[0].url).toBe(`${GEMINI}/v1beta/models/gemini-3.8-flash:generateContent?key=sekret-key`);
    expect(logs.some((l) => l.startsWith('AiPricingService: Gemini Vision model gemini-3.8-flash HTTP 403: denied for'))).toBe(true);
    expect(logs.some((l) => l.startsWith('AiPricingService: Gemini Vision model gemini-3.5-flash-lite failed:'))).toBe(true);
    expect(logs.join('\n')).not.toContain('sekret-key');
  });
});

describe('photos the server will not take', () => {
  // The forwarding route's own answers.
  const tooLarge = () =>
    HttpResponse.json({ error: { message: 'A request to this path may carry at most 20 MB', status: 'INVALID_ARGUMENT' } }, { status: 413 });
  const notSetUp = () =>
    HttpResponse.json({ error: { message: 'The gemini service is not configured on this server', status: 'UNAVAILABLE' } }, { status: 503 });
  // Picks out the requests that carried image data. Chat requests have no contents field, and the
  // optional chaining lets them drop out instead of throwing.
  const photoCalls = () => seen.filter((s) => s.body.contents?.[0].parts.some((p: { inlineData?: unknown }) => p.inlineData));
  // The explanation as a screen would show it, first in English and then in Hindi.
  const shown = (r: PriceEstimateResult) => [estimateExplanation(r, false), estimateExplanation(r, true)];
  const tooLargeNote = [
    'The photos were too large for the server to read: they are not priced here, the rider\u2019s bill settles them.',
    'फ़ोटो सर्वर के पढ़ने के लिए बहुत बड़ी थीं: इनकी कीमत यहाँ नहीं जुड़ी, राइडर का बिल इनका हिसाब करेगा।',
  ];

  it.each([
    ['photos alone get the deposit buffer', '', 250, ['1 attached photo/prescription', 'Standard deposit buffer: ₹250', 'Remaining balance refunded upon receipt upload']],
    ['photos with a typed errand get the errand priced', 'petrol', 100, ['Petrol (1 Liter): ~₹100']],
  ])('refused as too large, the photos go to one model only, %s, and the estimate says why', async (_case, text, amount, lines) => {
    // Only one refusal is queued. A second photo model would get a 503, but the check below shows
    // that none is asked: the same photos are not sent again once their size is refused.
    geminiReplies = [tooLarge];
    const r = await S.estimateErrandPrice(text, { photos: [photo()] });
    expect(photoCalls().map(modelOf)).toEqual(appConfig.geminiVisionModels.slice(0, 1));
    expect(r).toMatchObject({ providerUsed: 'catalog', estimatedAmount: amount });
    expect(r.itemBreakdown).toEqual(lines);
    expect(shown(r)).toEqual(tooLargeNote);
  });

  // The price is cached before the note about the photos is put on a new result. The second call,
  // which can be answered from that cache entry, therefore shows the catalogue's usual
  // explanation.
  it('keeps the note out of the cache: the same errand without the photos is told nothing of them', async () => {
    geminiReplies = [tooLarge];
    await S.estimateErrandPrice('petrol', { photos: [photo()] });
    const later = await S.estimateErrandPrice('petrol');
    expect(later.explanation).toBe('Estimated using local Tirvelgaon benchmark rates.');
  });

  it('stays quiet when the photo service is not set up: the local estimate is the designed one there', async () => {
    // One answer for each photo model, so that all of them report the same missing setup.
    geminiReplies = appConfig.geminiVisionModels.map(() => notSetUp);
    const r = await S.estimateErrandPrice('', { photos: [photo()] });
    // This failure is not the size refusal, so the deposit keeps its ordinary explanation and the
    // customer is not told that the photos were too large.
    expect(r.explanation).toBe(photoDepositBuffer([photo()], 1).explanation);
    expect(shown(r)).not.toEqual(tooLargeNote);
  });
});

describe('prompts', () => {
  // A lock at 70.9 is written as 70, in whole rupees like the estimate lines. A lock at 0 is still
  // listed, so the model is told of it as well.
  it('lists exclusions and locks with their aliases, whatever the price', () => {
    const prompt = buildCompressedPrompt(
      'momo aur chai',
      ['Tea', 'Sugar'],
      new Map([
        ['Momo', 70.9],
        ['Chai', 0],
      ]),
      new Map([['Momo', ['Veg Momos', 'momos']]]),
    );
    expect(prompt.startsWith('You are an expert AI pricing engine for Tirvelgaon local order & grocery delivery service (INR).\nAnalyze this order list in Hindi/English/Hinglish:\nOrder: "momo aur chai"\nCRITICAL EXCLUSIONS: The customer has explicitly CANCELLED / REMOVED these items: [Tea, Sugar]. Do NOT transcribe')).toBe(true);
    expect(prompt).toContain('LOCKED these specific items: [Momo (also known as Veg Momos, momos): ~₹70, Chai: ~₹0].\n- If any item');
    expect(prompt).toContain('appear EXACTLY ONCE in item_breakdown.\n\nCRITICAL INSTRUCTIONS:\n1. Identify ALL');
    expect(prompt.endsWith('"summary": "1-sentence summary"}')).toBe(true);
  });

  // Without aliases the lock is named alone, with no "also known as". Without removals, locks or a
  // note their blocks vanish whole, and the expected line breaks show that the instructions follow
  // directly.
  it('leaves out the optional blocks', () => {
    const prompt = buildCompressedPrompt('milk', [], new Map([['Momo', 70]]), new Map());
    expect(prompt).toContain('[Momo: ~₹70]');
    expect(prompt).not.toContain('CRITICAL EXCLUSIONS: The customer');
    expect(buildCompressedPrompt('milk', [], new Map(), new Map())).toMatch(/^[^]*Order: "milk"\n\nCRITICAL INSTRUCTIONS:/);
    const photoPrompt = buildPhotoPrompt('', []);
    expect(photoPrompt).toContain('bills / doctor prescriptions.\n\n\nInstructions:\n1. If the photo');
    expect(photoPrompt).not.toContain('Customer extra');
  });
});
