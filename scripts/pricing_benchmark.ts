// Median timings of the pricing paths that run here: the local catalogue (with no
// models, and behind forwarding routes that refuse at once) and lock reconciliation.
// Run: npx tsx scripts/pricing_benchmark.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appConfig } from '../src/config/app_config';
import { AiPricingService } from '../src/services/ai_pricing_service';

const errand = '2 kg cheeni aur 1 kg dal, sarso tel, haldi, 2 packet maggi aur colgate paste, ek ghari surf';

/**
 * Awaits each run before starting the next, so runs never overlap and an async `fn` is timed until
 * it settles. `runs` must be at least 1, since an empty list has no middle entry. For an even
 * count it takes the upper middle: 200 runs give index 100, the 101st smallest time.
 */
async function median(runs: number, fn: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  // Without the comparator, sort would order the numbers as strings, putting 10 before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function show(label: string, ms: number): void {
  console.log(`${label.padEnd(58)} ${ms.toFixed(3)} ms`);
}

async function main(): Promise<void> {
  const original = console.log;
  // Swaps the global console.log, so `restore` has to come before `show`, which prints through it.
  const silence = () => (console.log = () => {});
  const restore = () => (console.log = original);

  // Kept so the second timing can put back the lists emptied for the first.
  const models = {
    groq: appConfig.groqPricingModels,
    gemini: appConfig.geminiPricingModels,
  };
  appConfig.groqPricingModels = [];
  appConfig.geminiPricingModels = [];
  silence();
  const local = await median(200, () => {
    // Inside the timed function, so its own cost counts in each run.
    AiPricingService.clearCache();
    return AiPricingService.estimateErrandPrice(errand, {
      removedItems: ['haldi'],
      lockedPrices: new Map([['Cheeni', 50]]),
    });
  });
  restore();
  show('estimateErrandPrice, catalogue, no models', local);

  // Same path behind routes that answer 503 at once, as the stand-in does without upstreams.
  const refusing = createServer((_req, res) => {
    res.writeHead(503, { 'Content-Type': 'text/plain' });
    res.end('no upstream configured');
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
  const { port } = refusing.address() as AddressInfo;
  appConfig.groqBaseUrl = `http://127.0.0.1:${port}/forward/groq`;
  appConfig.geminiBaseUrl = `http://127.0.0.1:${port}/forward/gemini`;
  appConfig.groqPricingModels = models.groq;
  appConfig.geminiPricingModels = models.gemini;
  silence();
  const forwarded = await median(50, () => {
    AiPricingService.clearCache();
    return AiPricingService.estimateErrandPrice(errand);
  });
  restore();
  // A server left listening would keep the process from exiting.
  refusing.close();
  show('estimateErrandPrice, catalogue after 6 refused model calls', forwarded);

  const lines = Array.from({ length: 30 }, (_, i) => `Item ${['sugar', 'rice', 'dal', 'atta', 'milk', 'tea'][i % 6]} pack ${i}: ~₹${10 + i}`);
  // The index keeps the keys distinct; the five names alone would collapse ten entries into five.
  // For i = 6 the entry is "Locked chawal 6" at 26.
  const locks = new Map(Array.from({ length: 10 }, (_, i) => [`Locked ${['cheeni', 'chawal', 'doodh', 'soap', 'momo'][i % 5]} ${i}`, 20 + i]));
  const aliases = new Map([...locks.keys()].slice(0, 5).map((k, i) => [k, [`alias ${i}`]]));
  const reconcile = await median(500, () =>
    AiPricingService.reconcileBreakdownWithLockedPrices(lines, locks, { lockedAliases: aliases }),
  );
  show('reconcileBreakdownWithLockedPrices, 30 lines, 10 locks', reconcile);
}

void main();
