// How the order lists the holder keeps are merged, searched, paged and counted.
// Plain functions over lists; the holder owns the lists themselves.

import { DeliveryOrder, DeliveryStep, OrderQueueStatus } from '../models/delivery_order';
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

/** Appends to `list`, in place, the orders it does not hold yet. */
export function appendUnheld(list: DeliveryOrder[], orders: readonly DeliveryOrder[]): void {
  const held = new Set(list.map((o) => o.id));
  for (const o of orders) {
    if (!held.has(o.id)) {
      list.push(o);
      held.add(o.id);
    }
  }
}

/** Replaces in `list`, in place, the orders it holds and appends the others. */
export function replaceOrAppend(list: DeliveryOrder[], orders: readonly DeliveryOrder[]): void {
  for (const o of orders) {
    const i = list.findIndex((u) => u.id === o.id);
    if (i >= 0) list[i] = o;
    else list.push(o);
  }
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
