// @vitest-environment node
// What the rider tool prints comes partly from customers: none of it may drive the rider's terminal.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { orderLine, rowSummary } from './rider';
import { type OrderRow, getOrder } from './rider_client';

// C0 (CR, LF, ESC, BEL among them), DEL and C1 (CSI, NEL, OSC).
// eslint-disable-next-line no-control-regex -- control characters are what must not be printed
const controls = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The extra columns are spread last, so each test replaces only the fields it is about.
 * payment_recorded is absent here, and orderLine prints the unpaid text only for an explicit
 * false, so these rows show their amount.
 */
function order(extra: Partial<OrderRow>): OrderRow {
  return {
    id: 'TG-10001',
    user_id: 'u1',
    customer_name: 'Meera Joshi',
    instruction: 'buy milk',
    step: 'placed',
    queue_status: 'waiting',
    estimated_amount: 500,
    delivery_charge: 40,
    actual_bill_amount: null,
    rider_name: null,
    notes: 'PAYMENT_ID:pay_1;',
    ...extra,
  };
}

const fakeLine = 'Meera\r\nTG-00001  placed / waiting  ₹9999  Fake Order\u001b]52;c;ZXZpbA==\u0007';

describe('the rider tool prints customer texts with their control characters escaped', () => {
  it.each([
    ['a name that adds a fake order line and sets the clipboard', { customer_name: fakeLine }, 'Meera\\r\\nTG-00001  placed / waiting  ₹9999  Fake Order\\x1b]52;c;ZXZpbA==\\x07'],
    ['an errand with a CSI that clears the screen', { instruction: 'milk\u009b2J\u001b[2J' }, 'milk\\x9b2J\\x1b[2J'],
    ['an order id with DEL, NEL and a tab', { id: 'TG-1\u007f\u0085\t' }, 'TG-1\\x7f\\x85\\t'],
    ['a rider name with a NUL', { rider_name: 'Ravi\u0000' }, 'rider Ravi\\x00'],
  ])('%s', (_label, extra, shown) => {
    // Both checks are needed: the first would also pass if control characters were simply dropped,
    // the second shows that they are still there as visible escapes.
    const line = orderLine(order(extra));
    expect(line).not.toMatch(controls);
    expect(line).toContain(shown);
  });

  it('keeps Hindi, the rupee sign and the rest of the line as they are', () => {
    // The four spaces before the errand are the two separators around an empty rider name.
    expect(orderLine(order({ customer_name: 'मीरा जोशी', instruction: 'दूध 1 लीटर 🥛' }))).toBe('TG-10001  placed / waiting  ₹500  मीरा जोशी    दूध 1 लीटर 🥛');
  });

  it('escapes the notes and id of the order a command leaves', () => {
    const summary = rowSummary(order({ id: 'TG-2\u001b[A', notes: `PAYMENT_ID:pay_1;${fakeLine};` }));
    expect(summary).not.toMatch(controls);
    expect(summary).toContain('TG-2\\x1b[A: step placed');
    expect(summary).toContain('Meera\\r\\nTG-00001');
  });

  it('escapes a refusal the server sends back', async () => {
    // A real HTTP server is used because the message under test is built from a response body, in
    // failIfBad.
    const srv = createServer((_req, res) => {
      res.statusCode = 500;
      res.end(`oops\r\n${fakeLine}\u009b`);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
    try {
      const baseUrl = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
      // The rejection becomes its message; had the read succeeded, failed would be a row and the
      // text match below would fail.
      const failed = await getOrder({ baseUrl, serviceKey: 'k' }, 'TG-1').catch((e: Error) => e.message);
      expect(failed).toMatch(/^Reading order TG-1 failed: 500 oops\\r\\nMeera/);
      expect(failed).not.toMatch(controls);
    } finally {
      await new Promise((r) => srv.close(r));
    }
  });
});
