// The orders the holder shows (the followed one, the customer's list, the
// finished ones) and every way they change, as plain functions: each gives the
// next three together, so they agree; the holder sets them in one place.
// Also how they are searched, paged and counted.

import { DeliveryOrder, DeliveryStep, deliveryStepOrder, OrderQueueStatus } from '../models/delivery_order';
import { PaginatedOrdersResponse } from '../services/order_backend_service';

export interface DynamicOrderCounts {
  readonly active: number;
  readonly all: number;
  readonly past: number;
}

function orderTime(o: DeliveryOrder): number {
  return o.createdAt.getTime();
}

function matchesSearch(o: DeliveryOrder, query: string): boolean {
  return [o.id, o.instruction, o.pickupLocation, o.dropLocation, o.riderName ?? ''].some((f) =>
    f.toLowerCase().includes(query),
  );
}

function searched(orders: DeliveryOrder[], search: string): DeliveryOrder[] {
  const q = search.trim().toLowerCase();
  return q === '' ? orders : orders.filter((o) => matchesSearch(o, q));
}

export function emptyPage(): PaginatedOrdersResponse {
  return new PaginatedOrdersResponse({ orders: [], hasMore: false, totalCount: 0, isLocal: true });
}

export function isDoneOrder(o: DeliveryOrder): boolean {
  return o.step === DeliveryStep.completed || o.queueStatus === OrderQueueStatus.completed;
}

export function replaceOrPrepend(list: readonly DeliveryOrder[], o: DeliveryOrder): DeliveryOrder[] {
  const i = list.findIndex((x) => x.id === o.id);
  if (i < 0) return [o, ...list];
  const copy = [...list];
  copy[i] = o;
  return copy;
}

/** The list with the orders it does not hold yet appended. */
export function withUnheld(list: readonly DeliveryOrder[], orders: readonly DeliveryOrder[]): DeliveryOrder[] {
  const out = [...list];
  const held = new Set(list.map((o) => o.id));
  for (const o of orders) {
    if (!held.has(o.id)) {
      out.push(o);
      held.add(o.id);
    }
  }
  return out;
}

/** The list with the orders it holds replaced in place and the others appended. */
function withReplacedOrAppended(list: readonly DeliveryOrder[], orders: readonly DeliveryOrder[]): DeliveryOrder[] {
  const out = [...list];
  for (const o of orders) {
    const i = out.findIndex((u) => u.id === o.id);
    if (i >= 0) out[i] = o;
    else out.push(o);
  }
  return out;
}

/** The waiting orders in front of the given list, each once. */
export function withWaitingFirst(waiting: readonly DeliveryOrder[], orders: readonly DeliveryOrder[]): DeliveryOrder[] {
  const ids = new Set(orders.map((o) => o.id));
  return [...waiting.filter((o) => !ids.has(o.id)), ...orders];
}

/** Each order once (a later list wins), active before past, newest first. */
export function mergedOrders(active: DeliveryOrder | null, own: readonly DeliveryOrder[], community: readonly DeliveryOrder[]): DeliveryOrder[] {
  const byId = new Map<string, DeliveryOrder>();
  if (active) byId.set(active.id, active);
  for (const o of own) byId.set(o.id, o);
  for (const o of community) if (!byId.has(o.id)) byId.set(o.id, o);
  return [...byId.values()].sort((a, b) => {
    const pa = a.isPastOrder ? 1 : 0;
    const pb = b.isPastOrder ? 1 : 0;
    return pa !== pb ? pa - pb : orderTime(b) - orderTime(a);
  });
}

/** One page of the orders, filtered ('active', 'completed' or all) and searched, answered locally. */
export function localPage(
  all: DeliveryOrder[],
  filter: string | null | undefined,
  limit: number,
  offset: number,
  search: string,
): PaginatedOrdersResponse {
  let orders = all;
  if (filter === 'active') orders = orders.filter((o) => !o.isPastOrder);
  else if (filter === 'completed') orders = orders.filter((o) => o.isPastOrder);
  orders = searched(orders, search);
  const total = orders.length;
  if (offset < total) {
    const end = Math.min(offset + limit, total);
    return new PaginatedOrdersResponse({
      orders: orders.slice(offset, end),
      hasMore: end < total,
      totalCount: total,
      isLocal: true,
    });
  }
  return new PaginatedOrdersResponse({ orders: [], hasMore: false, totalCount: total, isLocal: true });
}

/** A backend page widened by orders it cannot hold yet, counted in its total. */
export function widenedPage(page: PaginatedOrdersResponse, extra: readonly DeliveryOrder[]): PaginatedOrdersResponse {
  if (extra.length === 0) return page;
  return new PaginatedOrdersResponse({
    orders: [...page.orders, ...extra],
    hasMore: page.hasMore,
    totalCount: page.totalCount + extra.length,
    isLocal: false,
  });
}

export function countOrders(all: DeliveryOrder[], search: string): DynamicOrderCounts {
  const orders = searched(all, search);
  const past = orders.filter((o) => o.isPastOrder).length;
  return { active: orders.length - past, all: orders.length, past };
}

/** Counts the backend gave (all and past) plus the given orders it does not hold yet. */
export function countsWithUnheld(held: { all: number; past: number }, unheld: DeliveryOrder[], search: string): DynamicOrderCounts {
  const extra = countOrders(unheld, search);
  return { active: held.all - held.past + extra.active, all: held.all + extra.all, past: held.past + extra.past };
}

/** The orders the screens read, always set together. */
export interface HeldOrders {
  readonly active: DeliveryOrder | null;
  readonly listed: readonly DeliveryOrder[];
  readonly completed: readonly DeliveryOrder[];
}

export const noHeldOrders: HeldOrders = { active: null, listed: [], completed: [] };

/**
 * A fresh copy of the followed order is the newer one: an active copy read earlier
 * would otherwise stand for it (a delivered order still "on its way", without its
 * notices). A past copy ends the following. Undefined when none is among `orders`.
 */
function newerActive(active: DeliveryOrder | null, orders: readonly DeliveryOrder[]): DeliveryOrder | null | undefined {
  const same = active ? orders.find((o) => o.id === active.id) : undefined;
  if (!same) return undefined;
  return same.isPastOrder ? null : same;
}

/** An order read from the backend takes its place; the followed one when it is the same, or none is. */
export function afterRead(h: HeldOrders, o: DeliveryOrder): HeldOrders {
  let active = h.active;
  if (active?.id === o.id) active = o.isPastOrder ? null : o;
  else if (!active && !o.isPastOrder) active = o;
  return {
    active,
    listed: replaceOrPrepend(h.listed, o),
    completed: o.isPastOrder ? replaceOrPrepend(h.completed, o) : h.completed,
  };
}

/** The backend's newest active order becomes the followed one. */
export function afterFollowed(h: HeldOrders, o: DeliveryOrder): HeldOrders {
  return { ...h, active: o, listed: replaceOrPrepend(h.listed, o) };
}

/** An order just paid for: followed, and at the front of the list. */
export function afterCreated(h: HeldOrders, o: DeliveryOrder): HeldOrders {
  return { ...h, active: o, listed: [o, ...h.listed.filter((x) => x.id !== o.id)] };
}

/** A waiting order changed its id or owner: its copies follow. */
export function afterSwapped(h: HeldOrders, id: string, next: DeliveryOrder): HeldOrders {
  return {
    ...h,
    active: h.active?.id === id ? next : h.active,
    listed: h.listed.map((o) => (o.id === id ? next : o)),
  };
}

/** The waiting orders in front of the list; the first active one followed when none is. */
export function withWaitingShown(h: HeldOrders, waiting: readonly DeliveryOrder[]): HeldOrders {
  const listed = withWaitingFirst(waiting, h.listed);
  return { ...h, listed, active: h.active ?? listed.find((o) => o.isActiveOrder) ?? null };
}

/**
 * A page of the order list read from the backend. A first page replaces the
 * copies held and, with no order followed, its first unfinished one is followed;
 * a later one adds only what is not held. `changed`: the followed order moved.
 */
export function afterListPage(h: HeldOrders, orders: readonly DeliveryOrder[], offset: number): { held: HeldOrders; changed: boolean } {
  const listed = offset === 0 ? withReplacedOrAppended(h.listed, orders) : withUnheld(h.listed, orders);
  if (offset === 0 && !h.active) {
    const first = orders.find((o) => !o.isPastOrder);
    return { held: { ...h, listed, active: first ?? null }, changed: first !== undefined };
  }
  const newer = newerActive(h.active, orders);
  return { held: { ...h, listed, active: newer === undefined ? h.active : newer }, changed: newer !== undefined };
}

/**
 * A page a screen fetched itself. A first page is the whole list (with the
 * waiting orders in front); the finished orders are those of the list.
 */
export function afterScreenPage(h: HeldOrders, orders: readonly DeliveryOrder[], offset: number, waiting: readonly DeliveryOrder[]): HeldOrders {
  const listed = offset === 0 ? withWaitingFirst(waiting, orders) : withUnheld(h.listed, orders);
  const newer = newerActive(h.active, orders);
  const active = (newer === undefined ? h.active : newer) ?? listed.find((o) => !isDoneOrder(o)) ?? null;
  return { active, listed, completed: listed.filter(isDoneOrder) };
}

/** The copy to show: a stale copy of the same order never replaces one further along. */
export function furthestCopy(candidate: DeliveryOrder | null, live: DeliveryOrder | null): DeliveryOrder | null {
  if (!candidate) return live;
  if (live && live.id === candidate.id && deliveryStepOrder.indexOf(live.step) > deliveryStepOrder.indexOf(candidate.step)) return live;
  return candidate;
}

/** What `trackedOrder` reads of the holder. */
export interface TrackedOrders {
  readonly userActiveOrder: DeliveryOrder | null;
  readonly userOrderHistory: readonly DeliveryOrder[];
  readonly completedToday: readonly DeliveryOrder[];
}

/**
 * The copy of a followed order to show: the one held, unless the furthest copy read
 * for it is further along (a list page that started earlier can land later and move
 * the held one back). With no order named, the followed one, else the last finished.
 */
export function trackedOrder(orders: TrackedOrders, argument: DeliveryOrder | null, read: DeliveryOrder | null): DeliveryOrder | null {
  const id = argument?.id ?? read?.id ?? null;
  if (id === null) return orders.userActiveOrder ?? orders.completedToday[0] ?? null;
  const active = orders.userActiveOrder;
  const found =
    (active && active.id === id ? active : null) ??
    orders.userOrderHistory.find((o) => o.id === id) ??
    orders.completedToday.find((o) => o.id === id) ??
    read ??
    argument;
  return furthestCopy(found, read);
}
