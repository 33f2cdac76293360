// Quiet backend and storage stand-ins for tests that render the home feed:
// no draft stored anywhere, no orders, a 1 km road distance, a narrow window.
import { OrderProvider } from '../providers/order_provider';
import { resetStorageForTests } from '../services/auth_platform_mobile';
import { CartStorageService } from '../services/cart_storage_service';
import { OrderBackendService, PaginatedOrdersResponse } from '../services/order_backend_service';

export function stubHomeFeedWorld(): void {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  resetStorageForTests();
  vi.stubGlobal(
    'matchMedia',
    (query: string) =>
      ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList,
  );
  vi.spyOn(CartStorageService, 'saveDraftCart').mockImplementation(() => {});
  vi.spyOn(CartStorageService, 'clearCart').mockResolvedValue(undefined);
  vi.spyOn(CartStorageService, 'loadSavedCart').mockResolvedValue(null);
  vi.spyOn(CartStorageService, 'getEffectiveUserId').mockReturnValue('u1');
  vi.spyOn(OrderBackendService, 'fetchOrdersPage').mockResolvedValue(
    new PaginatedOrdersResponse({ orders: [], hasMore: false, totalCount: 0, isLocal: false }),
  );
  vi.spyOn(OrderProvider, 'calculateRoadDistanceFromHub').mockResolvedValue({ distanceKm: 1, durationMins: 6 });
}
