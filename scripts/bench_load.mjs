// One load generator thread of the server benchmark: keeps `connections` requests going
// for `seconds` over kept-alive connections and hands back every answer's time.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { URL } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';

const { url, method, headers, body, chunked, connections, seconds, tag, payFirst, localAddress, localAddresses } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
// With `localAddresses`, each connection comes from an address of its own, as separate callers.
const own = Array.from({ length: localAddresses ? connections : 0 }, (_, i) => ({ agent: new http.Agent({ keepAlive: true, maxSockets: 1 }), localAddress: localAddresses[i % localAddresses.length] }));
const target = new URL(url);
const times = [];
let errors = 0;
let sent = 0;
const until = Date.now() + seconds * 1000;

/** The id of a payment recorded at the test checkout (`payFirst`), which the timed request then uses. */
async function recordPayment() {
  const res = await globalThis.fetch(new URL('/checkout/payments', target), { method: 'POST', headers: { ...headers, Prefer: '' }, body: payFirst });
  return res.ok ? (await res.json()).id : 'unpaid';
}

async function once(caller = { agent, localAddress }) {
  const paymentId = payFirst === undefined ? '' : await recordPayment();
  return new Promise((resolve) => {
    // A refused body may end in both an answer and a closed socket: counted once.
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      resolve();
    };
    const payload = body === undefined ? undefined : body.replaceAll('__N__', `${tag}-${sent++}`).replaceAll('__PAY__', paymentId);
    const started = performance.now();
    // `chunked`: the body goes without a length, as a client that streams it would send it.
    const sized = payload === undefined ? headers : chunked ? { ...headers, 'Transfer-Encoding': 'chunked' } : { ...headers, 'Content-Length': Buffer.byteLength(payload) };
    const req = http.request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method, agent: caller.agent, headers: sized, localAddress: caller.localAddress },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode >= 200 && res.statusCode < 300) times.push(performance.now() - started);
          else errors++;
          done();
        });
      },
    );
    req.on('error', () => {
      if (!finished) errors++;
      done();
    });
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

async function loop(i) {
  while (Date.now() < until) await once(own[i]);
}

await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)));
agent.destroy();
for (const o of own) o.agent.destroy();
parentPort.postMessage({ times, errors });
