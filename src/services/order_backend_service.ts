// Client of the backend table `orders`, with the device's copy as fallback: one
// entry for the rest of the app over its reads, writes and saved contacts.

import type { DeliveryOrder } from '../models/delivery_order';
import { cachedOrderIds } from './order_backend_cache';
import type { PaginatedOrdersResponse } from './order_backend_rows';
import * as reads from './order_backend_reads';
import { insertOrder, payShortfall, type OrderSaveOutcome, type ShortfallRecordOutcome } from './order_backend_writes';

export type { ShortfallRecordOutcome } from './order_backend_writes';
import * as contacts from './order_backend_contacts';
import { phoneKey } from './saved_contact_lists';

export { PaginatedOrdersResponse } from './order_backend_rows';
export type { OrderSaveOutcome } from './order_backend_writes';

type OrderFilter = { filterStatus?: string | null; searchQuery?: string; poll?: boolean };

export class OrderBackendService {
  // ---- orders ----

  static fetchOrdersPage(limit: number, offset: number, userId: string, opts: OrderFilter = {}): Promise<PaginatedOrdersResponse> {
    return reads.fetchOrdersPage(limit, offset, userId, opts);
  }

  /**
   * How many of the owner's orders the backend holds for a filter and search,
   * counted as `fetchOrdersPage` counts its total; null when it cannot tell.
   */
  static countOrders(userId: string, opts: OrderFilter = {}): Promise<number | null> {
    return reads.countOrders(userId, opts);
  }

  static fetchOrderById(id: string, opts: { poll?: boolean } = {}): Promise<DeliveryOrder | null> {
    return reads.fetchOrderById(id, opts);
  }

  /** The order as the backend holds it now; null when it gave none to go by (never a copy cached on the device). */
  static fetchOrderFromBackend(id: string, opts: { poll?: boolean } = {}): Promise<DeliveryOrder | null> {
    return reads.fetchOrderFromBackend(id, opts);
  }

  /** A new order's one insert, and what a resend should make of the answer. */
  static insertOrder(order: DeliveryOrder): Promise<OrderSaveOutcome> {
    return insertOrder(order);
  }

  /** Ids of every order in the device cache, readable or not. */
  static cachedOrderIds(): Set<string> {
    return cachedOrderIds();
  }

  /** True when the backend accepted the order (or already had it). */
  static async saveOrder(order: DeliveryOrder): Promise<boolean> {
    const outcome = await OrderBackendService.insertOrder(order);
    return outcome.kind === 'created' || outcome.kind === 'stored';
  }

  static fetchWaitingQueueOrders(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
    return reads.fetchWaitingQueueOrders(limit, offset);
  }

  static fetchLiveDeliveries(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
    return reads.fetchLiveDeliveries(limit, offset);
  }

  /** Records a paid shortfall: recorded, refused for good (and whether the backend returns it), or failed for now. */
  static payShortfall(orderId: string, paymentId: string, amount: number): Promise<ShortfallRecordOutcome> {
    return payShortfall(orderId, paymentId, amount);
  }

  // ---- saved phones and addresses ----

  static getCustomSavedPhoneNumbers(): string[] {
    return contacts.getCustomSavedPhoneNumbers();
  }

  static getDeletedPhoneNumbers(): Set<string> {
    return contacts.getDeletedPhoneNumbers();
  }

  static getPhoneOverrides(): Map<string, string> {
    return contacts.getPhoneOverrides();
  }

  static getDeletedAddresses(): Set<string> {
    return contacts.getDeletedAddresses();
  }

  static getAddressOverrides(): Map<string, string> {
    return contacts.getAddressOverrides();
  }

  static async saveCustomPhoneNumber(phone: string): Promise<void> {
    contacts.saveCustomPhoneNumber(phone);
  }

  static async editSavedPhoneNumber(oldPhone: string, newPhone: string): Promise<void> {
    contacts.editSavedPhoneNumber(oldPhone, newPhone);
  }

  static async deleteSavedPhoneNumber(phone: string): Promise<void> {
    contacts.deleteSavedPhoneNumber(phone);
  }

  static async editSavedAddress(oldAddress: string, newAddress: string): Promise<void> {
    contacts.editSavedAddress(oldAddress, newAddress);
  }

  static async deleteSavedAddress(address: string): Promise<void> {
    contacts.deleteSavedAddress(address);
  }

  static fetchSavedPhoneNumbersForUser(userId: string): Promise<string[]> {
    return contacts.fetchSavedPhoneNumbersForUser(userId);
  }

  static fetchUsedPhoneNumbersForUser(userId: string): Promise<string[]> {
    return contacts.fetchUsedPhoneNumbersForUser(userId);
  }

  static saveErrandPhone(draftId: string, phone: string): void {
    contacts.saveErrandPhone(draftId, phone);
  }

  static getErrandPhone(draftId: string): string | null {
    return contacts.getErrandPhone(draftId);
  }

  static fetchSavedAddressesForUser(userId: string): Promise<string[]> {
    return contacts.fetchSavedAddressesForUser(userId);
  }

  /** The key a number is saved, edited and deleted under; every list of numbers compares by it. */
  static _normalizePhoneKey(phone: string): string {
    return phoneKey(phone);
  }
}
