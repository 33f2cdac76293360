// Fills 10 000 orders and times a page query with a search and a count, as the order list asks it.
// Run: npx tsx server/bench.ts
import { startServer } from './app';

/**
 * The order of steps matters: the table is filled completely before the first timed query, and the
 * server is closed after the last one.
 */
async function main(): Promise<void> {
  const server = await startServer({ port: 0, dataDir: null, distDir: '/nonexistent' });
  const words = ['milk', 'bread', 'medicine', 'vegetables', 'xerox', 'rice', 'cake', 'taxi'];
  const users = Array.from({ length: 50 }, (_, i) => `user_${i}`);
  const start = Date.UTC(2025, 0, 1);
  const batch: Record<string, unknown>[] = [];
  // Orders cycle through 50 users and 8 words, so the matches are known in advance. user_7 owns i
  // = 7, 57, 107 and so on, 200 orders; "taxi" is in the text when i % 8 is 7 or 1, which holds
  // for half of them, 100, so the page of 20 is cut from 100 hits.
  for (let i = 0; i < 10_000; i++) {
    batch.push({
      id: `TG-${String(i).padStart(5, '0')}`,
      user_id: users[i % users.length],
      customer_name: `Customer ${i}`,
      instruction: `buy ${words[i % words.length]} and ${words[(i * 7) % words.length]}`,
      pickup_location: 'Main Bazaar',
      drop_location: `House ${i}, Station Road`,
      queue_status: i % 3 === 0 ? 'completed' : 'inProgress',
      step: i % 3 === 0 ? 'completed' : 'delivering',
      estimated_amount: 100 + (i % 400),
      delivery_charge: 40,
      created_at: new Date(start + i * 60_000).toISOString(),
      product_list: ['Milk (1 Litre): ~₹60'],
    });
  }
  const headers = { apikey: server.anonKey, Authorization: `Bearer ${server.serviceKey}`, 'Content-Type': 'application/json' };
  for (let i = 0; i < batch.length; i += 1000) {
    const res = await fetch(`${server.url}/api/database/records/orders`, { method: 'POST', headers, body: JSON.stringify(batch.slice(i, i + 1000)) });
    // Stops here because timings over a partly filled table would still look plausible.
    if (res.status !== 201) throw new Error(`fill failed: ${res.status} ${await res.text()}`);
  }
  const search = '"*taxi*"';
  const params = new URLSearchParams({
    limit: '20',
    offset: '0',
    order: 'created_at.desc',
    user_id: 'eq.user_7',
    or: `(id.ilike.${search},instruction.ilike.${search},pickup_location.ilike.${search},drop_location.ilike.${search})`,
  });
  const times: number[] = [];
  let range = '';
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    const res = await fetch(`${server.url}/api/database/records/orders?${params}`, { headers: { ...headers, Prefer: 'count=exact' } });
    // The body is read before the clock stops, so a run includes transfer and JSON parsing.
    await res.json();
    times.push(performance.now() - t);
    range = res.headers.get('content-range') ?? '';
  }
  // Without the comparator, sort would compare the numbers as text. With 50 runs, index 50 >> 1 =
  // 25 is the upper of the two middle values.
  times.sort((a, b) => a - b);
  console.log(`10000 orders; page query with search and count: median ${times[times.length >> 1].toFixed(1)} ms over ${times.length} runs (content-range ${range})`);
  await server.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
