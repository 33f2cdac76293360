// Quiet storage and backend stand-ins for tests of the cart: nothing stored, no orders, one signed-in customer.
import { vi } from 'vitest';
import { resetStorageForTests } from '../services/auth_platform_mobile';
import { CartStorageService } from '../services/cart_storage_service';
import { OrderBackendService, PaginatedOrdersResponse } from '../services/order_backend_service';

export function stubQuietCartWorld(): void {
  resetStorageForTests();
  vi.spyOn(CartStorageService, 'saveDraftCart').mockImplementation(() => {});
  vi.spyOn(CartStorageService, 'clearCart').mockResolvedValue(undefined);
  vi.spyOn(CartStorageService, 'getEffectiveUserId').mockReturnValue('user_1');
  vi.spyOn(OrderBackendService, 'fetchOrdersPage').mockResolvedValue(
    new PaginatedOrdersResponse({ orders: [], hasMore: false, totalCount: 0, isLocal: true }),
  );
}
