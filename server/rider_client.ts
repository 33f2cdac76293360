// The rider side: moves orders through their steps with the service key. Used by the rider CLI and the end-to-end tests.
import { type DeliveryStepName, deliverySteps, isFinishedOrder, isShortfallPaidIn, withRiderCancellation, withShortfallRequest } from '../src/config/order_wire';

export interface RiderConnection {
  baseUrl: string;
  serviceKey: string;
}

export interface OrderRow {
  id: string;
  user_id: string | null;
  customer_name: string | null;
  instruction: string | null;
  step: string | null;
  queue_status: string | null;
  estimated_amount: number | null;
  delivery_charge: number | null;
  actual_bill_amount: number | null;
  rider_name: string | null;
  notes: string | null;
  /** In a listing: false for an order no recorded payment backs (stored before one was required). */
  payment_recorded?: boolean;
  [column: string]: unknown;
}

const timeoutMs = 15_000;

/** Largest bill or shortfall a rider may enter, in rupees. */
export const maxRiderAmount = 100_000;

/** fetch, with a failed connection naming the address it tried. */
async function call(c: RiderConnection, url: string, init: RequestInit = {}): Promise<Response> {
  try {
    return await fetch(url, { ...init, headers: headers(c), signal: AbortSignal.timeout(timeoutMs) });
  } catch (e) {
    const cause = e instanceof Error ? ((e.cause as Error | undefined)?.message ?? e.message) : String(e);
    throw new Error(`Could not reach the stand-in at ${c.baseUrl}: ${cause}`);
  }
}

function checkAmount(what: string, amount: number): void {
  if (!Number.isFinite(amount) || amount <= 0 || amount > maxRiderAmount) {
    throw new Error(`${what} must be more than ₹0 and at most ₹${maxRiderAmount}, not ${amount}`);
  }
}

/** The order, refused when it is delivered or cancelled: nothing moves it any more. */
async function openOrder(c: RiderConnection, id: string, doing: string): Promise<OrderRow> {
  const o = await getOrder(c, id);
  if (isFinishedOrder(o)) throw new Error(`Order ${id} is ${o.queue_status === 'cancelled' ? 'cancelled' : 'completed'}; it cannot be ${doing}`);
  return o;
}

function headers(c: RiderConnection): Record<string, string> {
  return {
    apikey: c.serviceKey,
    Authorization: `Bearer ${c.serviceKey}`,
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Prefer: 'return=representation',
  };
}

function endpoint(c: RiderConnection, query: Record<string, string> = {}): string {
  const url = new URL('/api/database/records/orders', c.baseUrl);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return url.toString();
}

const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Text for a terminal: control characters (C0, DEL, C1) shown escaped, so a customer's text cannot move the cursor, add lines or set the clipboard. */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is escaped
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (ch) => named[ch] ?? `\\x${ch.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

async function failIfBad(res: Response, what: string): Promise<void> {
  // The server's words may quote what customers wrote.
  if (!res.ok) throw new Error(`${what} failed: ${res.status} ${printable(await res.text())}`);
}

export async function listOrders(c: RiderConnection, opts: { limit?: number; activeOnly?: boolean } = {}): Promise<OrderRow[]> {
  const query: Record<string, string> = {
    select: 'id,user_id,customer_name,instruction,step,queue_status,estimated_amount,delivery_charge,actual_bill_amount,rider_name,notes',
    order: 'created_at.desc',
    limit: String(opts.limit ?? 20),
  };
  if (opts.activeOnly) {
    query.step = 'not.in.(completed,cancelled)';
    query.queue_status = 'not.in.(completed,cancelled)';
  }
  const res = await call(c, endpoint(c, query));
  await failIfBad(res, 'Listing orders');
  const rows = (await res.json()) as OrderRow[];
  if (rows.length === 0) return rows;
  const url = new URL('/api/rider/unpaid-orders', c.baseUrl);
  url.searchParams.set('ids', rows.map((o) => o.id).join(','));
  const asked = await call(c, url.toString());
  await failIfBad(asked, 'Checking payments');
  const unpaid = new Set(((await asked.json()) as { unpaid: string[] }).unpaid);
  return rows.map((o) => ({ ...o, payment_recorded: !unpaid.has(o.id) }));
}

export async function getOrder(c: RiderConnection, id: string): Promise<OrderRow> {
  const res = await call(c, endpoint(c, { id: `eq.${id}`, limit: '1' }));
  await failIfBad(res, `Reading order ${id}`);
  const rows = (await res.json()) as OrderRow[];
  if (rows.length === 0) throw new Error(`Order ${id} not found`);
  return rows[0];
}

/** The columns the tool's writes are built from: a write lands only while they hold what was read. */
const readColumns = ['step', 'queue_status', 'notes'] as const;

/** How often a write is built again from a fresh read when the order changed meanwhile. */
const maxTries = 5;

function unchangedSince(o: OrderRow): Record<string, string> {
  const query: Record<string, string> = {};
  for (const col of readColumns) {
    const v = o[col];
    query[col] = v === null || v === undefined ? 'is.null' : `eq.${v}`;
  }
  return query;
}

/**
 * Writes what `change` makes of the open order as read, only while the order still holds what
 * was read, so a payment or a cancel made meanwhile is never written over; then reads it again
 * and builds the write anew.
 */
async function writeFromRead(c: RiderConnection, id: string, doing: string, change: (o: OrderRow) => Record<string, unknown>): Promise<OrderRow> {
  for (let i = 0; i < maxTries; i++) {
    const order = await openOrder(c, id, doing);
    const res = await call(c, endpoint(c, { id: `eq.${id}`, ...unchangedSince(order) }), {
      method: 'PATCH',
      body: JSON.stringify({ ...change(order), updated_at: new Date().toISOString() }),
    });
    await failIfBad(res, `Updating order ${id}`);
    const rows = (await res.json()) as OrderRow[];
    if (rows.length > 0) return rows[0];
  }
  throw new Error(`Order ${id} changed each time it was read, ${maxTries} times; try again`);
}

export async function assignRider(
  c: RiderConnection,
  id: string,
  rider: { name: string; phone: string; rating?: string },
): Promise<OrderRow> {
  return writeFromRead(c, id, 'reassigned', () => ({
    rider_name: rider.name,
    rider_phone: rider.phone,
    ...(rider.rating ? { rider_rating: rider.rating } : {}),
    step: 'riderAssigned',
    queue_status: 'inProgress',
  }));
}

/** The step after the order's current one (an unknown text counts as "placed"). */
export function nextStep(current: string | null): DeliveryStepName {
  const i = deliverySteps.indexOf((current ?? 'placed') as DeliveryStepName);
  return deliverySteps[Math.min(Math.max(i, 0) + 1, deliverySteps.length - 1)];
}

export async function advanceStep(c: RiderConnection, id: string, to?: DeliveryStepName): Promise<OrderRow> {
  return writeFromRead(c, id, 'advanced', (order) => {
    const step = to ?? nextStep(order.step);
    return { step, queue_status: step === 'completed' ? 'completed' : 'inProgress' };
  });
}

export async function setBill(c: RiderConnection, id: string, amount: number, photoUrl: string): Promise<OrderRow> {
  checkAmount('The bill', amount);
  return writeFromRead(c, id, 'billed', () => ({ actual_bill_amount: amount, bill_photo_url: photoUrl, step: 'billUploaded', queue_status: 'inProgress' }));
}

/** Asks the customer to pay the part of the bill the deposit does not cover. */
export async function requestShortfall(c: RiderConnection, id: string, amount: number): Promise<OrderRow> {
  checkAmount('The shortfall', amount);
  return writeFromRead(c, id, 'asked for a shortfall', (order) => {
    // One shortfall per order: once paid, nothing more is asked.
    if (isShortfallPaidIn(order.notes ?? '')) throw new Error(`The shortfall of order ${id} is already paid; nothing more can be asked`);
    return { notes: withShortfallRequest(order.notes, amount) };
  });
}

export async function setRiderPosition(
  c: RiderConnection,
  id: string,
  pos: { latitude: number; longitude: number; accuracy?: number },
): Promise<OrderRow> {
  if (!(Math.abs(pos.latitude) <= 90)) throw new Error(`The latitude must be from -90 to 90, not ${pos.latitude}`);
  if (!(Math.abs(pos.longitude) <= 180)) throw new Error(`The longitude must be from -180 to 180, not ${pos.longitude}`);
  if (pos.accuracy !== undefined && !(pos.accuracy >= 0 && pos.accuracy <= 100_000)) {
    throw new Error(`The accuracy must be from 0 to 100000 metres, not ${pos.accuracy}`);
  }
  return writeFromRead(c, id, 'moved on the map', () => ({
    rider_latitude: pos.latitude,
    rider_longitude: pos.longitude,
    rider_location_accuracy: pos.accuracy ?? 10,
    rider_location_updated_at: new Date().toISOString(),
  }));
}

export async function cancelOrder(c: RiderConnection, id: string, reason: string): Promise<OrderRow> {
  return writeFromRead(c, id, 'cancelled', (order) => {
    return { step: 'completed', queue_status: 'cancelled', notes: withRiderCancellation(order.notes, reason) };
  });
}

export async function completeOrder(c: RiderConnection, id: string): Promise<OrderRow> {
  return writeFromRead(c, id, 'completed again', () => ({ step: 'completed', queue_status: 'completed' }));
}
