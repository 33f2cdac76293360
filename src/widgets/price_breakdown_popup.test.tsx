import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { SnackBarHost } from '../platform/snackbar';
import { AuthProvider } from '../providers/auth_provider';
import { OrderProvider } from '../providers/order_provider';
import { LocationProvider } from '../providers/location_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { LanguageProvider } from '../providers/language_provider';
import { AiPricingService, PriceEstimateResult } from '../services/ai_pricing_service';
import { CartStorageService } from '../services/cart_storage_service';
import { OrderBackendService, PaginatedOrdersResponse } from '../services/order_backend_service';
import { resetStorageForTests } from '../services/auth_platform_mobile';
import { HomeFeedScreen } from '../screens/home_feed_screen';
import { breakdownPopupGeometry } from './price_breakdown_popup';
import { decideEditSave } from './edit_item_price_dialog';

describe('popup geometry', () => {
  it.each([
    // width, height, anchor top -> width, side inset, top
    [300, 800, 400, 280, 10, 260],
    [1000, 800, 400, 390, 24, 260],
    [390, 844, 300, 358, 16, 290],
    [390, 844, null, 358, 16, 210],
    [390, 844, 20, 358, 16, 30],
    [390, 500, 300, 358, 16, 30],
    [280, 900, 100, 280, 8, 90],
  ])('%i x %i with the chip at %s', (w, h, anchor, width, inset, top) => {
    expect(breakdownPopupGeometry(w, h, anchor)).toEqual({ width, sideInset: inset, top });
  });
});

describe('edit dialog Save', () => {
  it.each([
    ['new name and price', 'sugar 2kg', '90', { kind: 'save', name: 'sugar 2kg', price: 90 }],
    ['empty name keeps the item name', '  ', '45.5', { kind: 'save', name: 'Sugar', price: 45.5 }],
    ['price 0 is a price', 'Sugar', '0', { kind: 'save', name: 'Sugar', price: 0 }],
    ['unchanged name, empty price stays open', 'Sugar', '', { kind: 'stay' }],
    ['unchanged name, unreadable price stays open', 'Sugar', 'abc', { kind: 'stay' }],
    ['new name, negative price keeps the old price', 'Gur', '-5', { kind: 'save', name: 'Gur', price: 50 }],
    ['an endless price is no price', 'Sugar', 'Infinity', { kind: 'stay' }],
  ])('%s', (_l, name, price, decision) => {
    expect(decideEditSave(name, price, 'Sugar', 50)).toEqual(decision);
  });
});

function typeInto(el: HTMLElement, value: string) {
  fireEvent.change(el, { target: { value } });
}

describe('breakdown popup on the home feed', () => {
  let nav: AppNavigator;

  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    resetStorageForTests();
    vi.spyOn(console, 'log').mockImplementation(() => {});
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
    vi.spyOn(AiPricingService, 'estimateErrandPrice').mockResolvedValue(
      new PriceEstimateResult({
        estimatedAmount: 170,
        providerUsed: 'catalog',
        itemBreakdown: ['Cheeni (sugar) 2 kg: ~₹90', 'Dal: ~₹80'],
        explanation: 'Local catalogue rates.',
        lockedPrices: new Map(),
        lockedAliases: new Map(),
      }),
    );
    nav = new AppNavigator({}, null);
    const registry = new HolderRegistry([AuthProvider, OrderProvider, LocationProvider, NotificationProvider, LanguageProvider]);
    render(
      <HolderScope registry={registry}>
        <NavigatorView navigator={nav} />
        <SnackBarHost />
      </HolderScope>,
    );
    act(() => {
      void nav.push(<HomeFeedScreen />);
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('typing leads to the estimate and its popup; a rename locks the line and no new estimate is asked for', async () => {
    typeInto(screen.getByRole('textbox', { name: 'Errand text', hidden: true }), '2 kg cheeni aur dal');
    expect(AiPricingService.estimateErrandPrice).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(3600));
    const popup = screen.getByRole('dialog', { name: 'Price Breakdown' });
    expect(within(popup).getByText('CATALOG')).toBeInTheDocument();
    expect(within(popup).getByTestId('deposit-sum')).toHaveTextContent('₹170 + ₹20 = ₹190');
    expect(screen.getByTestId('estimate-chip')).toHaveTextContent('₹170');

    fireEvent.click(within(popup).getByRole('button', { name: 'Edit Dal' }));
    const nameField = screen.getByLabelText('Product Name');
    typeInto(nameField, 'Arhar dal 1 kg');
    const priceField = screen.getByLabelText('Estimated Price');
    typeInto(priceField, '140');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));

    expect(screen.queryByLabelText('Product Name')).not.toBeInTheDocument();
    const rows = within(popup).getAllByTestId('breakdown-row');
    expect(rows.map((r) => r.textContent)).toEqual(['Cheeni (sugar) 2 kg~₹90', 'Arhar dal 1 kg~₹140']);
    expect(within(rows[1]).getByTestId('row-lock')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Errand text', hidden: true })).toHaveValue('2 kg cheeni aur Arhar dal 1 kg');
    expect(screen.getByTestId('estimate-chip')).toHaveTextContent('₹230');
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(AiPricingService.estimateErrandPrice).toHaveBeenCalledTimes(1);
  });

  it('Delete removes the row; Cancel and an unchanged empty Save change nothing', async () => {
    typeInto(screen.getByRole('textbox', { name: 'Errand text', hidden: true }), '2 kg cheeni aur dal');
    await act(() => vi.advanceTimersByTimeAsync(3600));
    const popup = screen.getByRole('dialog', { name: 'Price Breakdown' });

    fireEvent.click(within(popup).getByRole('button', { name: 'Edit Dal' }));
    typeInto(screen.getByLabelText('Estimated Price'), '');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByLabelText('Product Name')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(within(popup).getAllByTestId('breakdown-row')).toHaveLength(2);

    fireEvent.click(within(popup).getByRole('button', { name: 'Edit Dal' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(within(popup).getAllByTestId('breakdown-row')).toHaveLength(1);
    expect(screen.getByRole('textbox', { name: 'Errand text', hidden: true })).toHaveValue('2 kg cheeni');
    expect(screen.getByTestId('estimate-chip')).toHaveTextContent('₹90');
  });

  it('the chip with nothing typed asks for an errand instead of a popup', async () => {
    fireEvent.click(screen.getByTestId('estimate-chip'));
    expect(screen.getByText('Type an order or attach a photo to calculate price breakdown')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Price Breakdown' })).not.toBeInTheDocument();
  });

  it('confirming an empty errand only shows the reminder', async () => {
    typeInto(screen.getByRole('textbox', { name: 'Errand text', hidden: true }), '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm address and pay' }));
    expect(screen.getByText('Please describe what you want us to deliver, record a voice note, or attach a photo.')).toBeInTheDocument();
    expect(nav.pages).toHaveLength(1);
  });
});
