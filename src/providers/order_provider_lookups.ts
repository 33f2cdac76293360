// What the order holder passes through without keeping: the public boards' pages
// (an empty page when the backend cannot answer) and the saved phones and
// addresses forms offer, from the customer's own orders and edits.

import type { DeliveryOrder } from '../models/delivery_order';
import { OrderBackendService, type PaginatedOrdersResponse } from '../services/order_backend_service';
import { filterSavedAddresses, filterSavedPhones } from '../services/saved_contact_lists';
import { emptyPage } from './order_provider_lists';
import { log } from '../config/log';

export async function waitingQueuePage(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
  try {
    return await OrderBackendService.fetchWaitingQueueOrders(limit, offset);
  } catch (e) {
    log.info(`OrderProvider.fetchWaitingQueueOnDemand error: ${String(e)}`);
    return emptyPage();
  }
}

export async function liveDeliveriesPage(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
  try {
    return await OrderBackendService.fetchLiveDeliveries(limit, offset);
  } catch (e) {
    log.info(`OrderProvider.fetchLiveDeliveriesOnDemand error: ${String(e)}`);
    return emptyPage();
  }
}

/** Phones saved by hand first, then those of the active order and of the customer's orders. */
export function savedPhonesOf(active: DeliveryOrder | null, orders: readonly DeliveryOrder[]): string[] {
  const candidates = [...OrderBackendService.getCustomSavedPhoneNumbers(), active?.contactPhone, ...orders.map((o) => o.contactPhone)];
  return filterSavedPhones(candidates, OrderBackendService.getDeletedPhoneNumbers(), OrderBackendService.getPhoneOverrides());
}

export function savedAddressesOf(active: DeliveryOrder | null, orders: readonly DeliveryOrder[]): string[] {
  const candidates = [active?.dropLocation, ...orders.map((o) => o.dropLocation)];
  return filterSavedAddresses(candidates, OrderBackendService.getDeletedAddresses(), OrderBackendService.getAddressOverrides());
}
