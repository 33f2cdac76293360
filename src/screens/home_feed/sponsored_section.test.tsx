/*
 * Drives the sponsored carousel through a real navigator and holder registry, with
 * PromotionService.fetchActivePromotions mocked so that a test decides what a load returns. Fake
 * timers are on throughout, so the 100 ms reveal delay passes when a test advances the clock.
 * show() mounts the section and settles its first load, so the mock's result has to be set before
 * calling it. The scroll tests also need layOut to give the strip its measurements.
 */
import type { MockInstance } from 'vitest';
import { Profiler } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { PromotedProduct } from '../../models/promoted_product';
import { HolderRegistry, HolderScope } from '../../platform/holders';
import { AppNavigator, NavigatorView } from '../../platform/navigator';
import { LanguageProvider } from '../../providers/language_provider';
import { resetStorageForTests } from '../../services/auth_platform_mobile';
import { PromotionService } from '../../services/promotion_service';
import { SponsorSection, arrowScrollStep } from './sponsored_section';
import { openPromoteProduct } from '../screen_openers';
import { log } from '../../config/log';

/**
 * The number in the id, name and shop keeps products apart and in a known order. init is spread
 * last, so a field passed by a test replaces the default.
 */
function product(n: number, init: Partial<ConstructorParameters<typeof PromotedProduct>[0]> = {}): PromotedProduct {
  return new PromotedProduct({
    id: `p${n}`,
    userId: 'shop',
    productName: `Product ${n}`,
    shopName: `Shop ${n}`,
    description: null,
    imageUrl: '',
    price: 40,
    unit: '1 pc',
    orderPrompt: '',
    amountPaid: 70,
    status: 'active',
    startsAt: new Date('2026-12-20T00:00:00Z'),
    expiresAt: new Date('2026-12-27T00:00:00Z'),
    createdAt: new Date('2026-12-20T00:00:00Z'),
    ...init,
  });
}
/**
 * Numbered from 1: products(3) gives Product 1 to Product 3 with ids p1 to p3.
 */
const products = (n: number) => Array.from({ length: n }, (_, i) => product(i + 1));

let nav: AppNavigator;
let fetchActive: MockInstance<typeof PromotionService.fetchActivePromotions>;
const onAdd = vi.fn();

/**
 * Sets the language before rendering, then pushes the section as a page with 4 cards visible and a
 * step of 4. Advancing the clock by 0 lets an already resolved or rejected fetch finish, while a
 * promise left open keeps the skeleton on screen.
 */
async function show(hindi = false) {
  nav = new AppNavigator({}, null);
  const registry = new HolderRegistry([LanguageProvider]);
  if (hindi) registry.get(LanguageProvider).setLanguage('hi');
  const view = render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
    </HolderScope>,
  );
  act(() => {
    void nav.push(<SponsorSection onAddToErrand={onAdd} onOpenPromote={() => openPromoteProduct(nav)} initialVisibleCount={4} loadMoreStep={4} />);
  });
  await act(() => vi.advanceTimersByTimeAsync(0));
  return view;
}

/**
 * Names in strip order. getByText throws when a card has no match, so this works for products that
 * keep the default name, not for renamed ones such as Samosa.
 */
const cardNames = () => screen.queryAllByTestId('sponsored-card').map((c) => within(c).getByText(/^Product \d+$/).textContent);

/** jsdom has no layout: give the strip a scroll geometry and record where it is sent. */
function layOut(strip: HTMLElement, { scrollWidth, clientWidth, scrollLeft }: { scrollWidth: number; clientWidth: number; scrollLeft: number }) {
  // An own property hides jsdom's getter, and configurable lets a later call define it again.
  Object.defineProperty(strip, 'scrollWidth', { configurable: true, value: scrollWidth });
  Object.defineProperty(strip, 'clientWidth', { configurable: true, value: clientWidth });
  strip.scrollLeft = scrollLeft;
  // The mock records the target and moves nothing, so scrollLeft stays where the test put it.
  const scrollTo = vi.fn();
  strip.scrollTo = scrollTo as unknown as typeof strip.scrollTo;
  return scrollTo;
}

// The empty default list lets a test that does not care about products finish its load. onAdd is
// shared by the whole file, so its earlier calls are dropped here.
beforeEach(() => {
  vi.useFakeTimers();
  resetStorageForTests();
  vi.spyOn(log, 'info');
  onAdd.mockReset();
  PromotionService.resetForTests();
  fetchActive = vi.spyOn(PromotionService, 'fetchActivePromotions').mockResolvedValue([]);
});

// Puts back the spied log and service methods, so the next beforeEach wraps the real ones again.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('revealing products', () => {
  // The count goes from 4 to 4 + 4 = 8, then to min(10, 8 + 4) = 10, so the last step adds two
  // cards.
  it('with 10 products shows 4, then 8, then all 10, with the remaining count until none are left', async () => {
    fetchActive.mockResolvedValue(products(10));
    await show();
    expect(fetchActive).toHaveBeenCalledWith({ forceRefresh: false });
    expect(cardNames()).toEqual(['Product 1', 'Product 2', 'Product 3', 'Product 4']);
    const strip = screen.getByTestId('sponsored-strip');
    expect(strip.lastElementChild).toBe(screen.getByTestId('sponsored-add-product'));
    expect(screen.getByText('+6 more items')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'View +' }));
    expect(screen.getByLabelText('Loading more')).toBeInTheDocument();
    // One millisecond short of the delay nothing has changed yet; the next one brings the cards.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(cardNames()).toHaveLength(4);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(cardNames()).toHaveLength(8);
    expect(screen.getByText('+2 more items')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('sponsored-load-more'));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(cardNames()).toHaveLength(10);
    expect(screen.queryByTestId('sponsored-load-more')).not.toBeInTheDocument();
  });

  it.each([
    [3, 3],
    [0, 0],
  ])('with %i products shows %i cards and the add card, no load-more card', async (n, cards) => {
    fetchActive.mockResolvedValue(products(n));
    await show();
    expect(cardNames()).toHaveLength(cards);
    expect(screen.queryByTestId('sponsored-load-more')).not.toBeInTheDocument();
    expect(screen.getByTestId('sponsored-add-product')).toHaveTextContent('₹70 / Week');
  });

  // Twelve products leave room for two full steps, so a second press that counted would show 12
  // cards rather than 8.
  it('a second press while a reveal is pending adds only one step', async () => {
    fetchActive.mockResolvedValue(products(12));
    await show();
    fireEvent.click(screen.getByTestId('sponsored-load-more'));
    fireEvent.click(screen.getByTestId('sponsored-load-more'));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(cardNames()).toHaveLength(8);
  });
});

describe('product card', () => {
  it('shows the whole-rupee price and shop, and Order This + hands the product to the errand', async () => {
    // A price of 149.9 tells cutting off the fraction from rounding, which would give ₹150.
    const samosa = product(1, { productName: 'Samosa', shopName: 'Corner Sweets', price: 149.9, description: 'Hot and fresh' });
    fetchActive.mockResolvedValue([samosa]);
    await show();
    const card = screen.getByTestId('sponsored-card');
    expect(within(card).getByText('₹149')).toBeInTheDocument();
    expect(within(card).getByText('Corner Sweets')).toBeInTheDocument();
    expect(within(card).getByText('Hot and fresh')).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('button', { name: 'Order This +' }));
    expect(onAdd).toHaveBeenCalledWith(samosa);
  });
});

describe('loading', () => {
  it('shows the skeleton while the first load runs', async () => {
    let resolve!: (v: PromotedProduct[]) => void;
    // The promise stays open until the test calls resolve, which holds the section in its first
    // load.
    fetchActive.mockReturnValue(new Promise((r) => (resolve = r)));
    await show();
    expect(screen.getAllByTestId('sponsored-skeleton')).toHaveLength(3);
    await act(async () => resolve(products(2)));
    expect(screen.queryByTestId('sponsored-skeleton')).not.toBeInTheDocument();
    expect(cardNames()).toHaveLength(2);
  });

  // Profiler calls count after a commit of the section, and count reads what the page shows then.
  // The first load sets isLoading to true when it already is, which React drops without a new
  // commit; starting it as false would add one.
  it('its first commit is the skeleton, and it commits again only when the products come', async () => {
    let resolve!: (v: PromotedProduct[]) => void;
    fetchActive.mockReturnValue(new Promise((r) => (resolve = r)));
    const commits: { skeletons: number; cards: number }[] = [];
    const count = () => commits.push({ skeletons: screen.queryAllByTestId('sponsored-skeleton').length, cards: cardNames().length });
    nav = new AppNavigator({}, null);
    render(
      <HolderScope registry={new HolderRegistry([LanguageProvider])}>
        <NavigatorView navigator={nav} />
      </HolderScope>,
    );
    act(() => {
      void nav.push(
        <Profiler id="sponsors" onRender={count}>
          <SponsorSection onAddToErrand={onAdd} onOpenPromote={async () => undefined} initialVisibleCount={4} loadMoreStep={4} />
        </Profiler>,
      );
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(commits).toEqual([{ skeletons: 3, cards: 0 }]);
    await act(async () => resolve(products(2)));
    // (The cards' own pictures may commit after.)
    expect(commits.slice(0, 2)).toEqual([
      { skeletons: 3, cards: 0 },
      { skeletons: 0, cards: 2 },
    ]);
  });

  // The add card does not depend on the product list, so it stays when the list is empty.
  it('a failing load is logged and leaves only the add card', async () => {
    fetchActive.mockRejectedValue(new Error('down'));
    await show();
    expect(log.info).toHaveBeenCalledWith('SponsorSection: error fetching promotions: Error: down');
    expect(screen.queryByTestId('sponsored-skeleton')).not.toBeInTheDocument();
    expect(screen.getByTestId('sponsored-add-product')).toBeInTheDocument();
  });

  // Six products show 4 cards and a load-more card. After the refresh the visible count is still 4
  // but the list holds 3: the slice gives 3 cards, and 4 < 3 is false, so the load-more card goes.
  it('a promotion change elsewhere reloads with a forced refresh; fewer products than shown drop the load-more card', async () => {
    fetchActive.mockResolvedValue(products(6));
    await show();
    fetchActive.mockResolvedValue(products(3));
    await act(async () => PromotionService.activePromotionsNotifier.raise());
    expect(fetchActive).toHaveBeenLastCalledWith({ forceRefresh: true });
    expect(cardNames()).toHaveLength(3);
    expect(screen.queryByTestId('sponsored-load-more')).not.toBeInTheDocument();
  });

  it('stops listening for promotion changes once closed', async () => {
    const { unmount } = await show();
    unmount();
    // The removed listener and the mounted check both keep this raise from starting a load; the
    // one call counted below is the load at mount.
    PromotionService.activePromotionsNotifier.raise();
    expect(fetchActive).toHaveBeenCalledTimes(1);
  });

  it('the add card opens the promotion screen and reloads when it closes', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Add Product +' }));
    expect(nav.pages).toHaveLength(2);
    // Forgets the load at mount, so the check below can be met only by the reload that follows the
    // pop.
    fetchActive.mockClear();
    await act(async () => nav.pop());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fetchActive).toHaveBeenCalledWith({ forceRefresh: true });
  });
});

describe('scrolling', () => {
  it('scrolling to within 120 px of the end reveals the next products after 100 ms', async () => {
    fetchActive.mockResolvedValue(products(10));
    await show();
    const strip = screen.getByTestId('sponsored-strip');
    // The furthest scroll is 1100 - 390 = 710, so revealing starts at 710 - 120 = 590: 500 falls
    // short and 600 is past it.
    layOut(strip, { scrollWidth: 1100, clientWidth: 390, scrollLeft: 500 });
    fireEvent.scroll(strip);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(cardNames()).toHaveLength(4);
    strip.scrollLeft = 600;
    fireEvent.scroll(strip);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(cardNames()).toHaveLength(8);
  });

  // With a maximum of 710, offset 200 leaves 510 px, above the 220 px limit, and the target is 200
  // + 187 = 387. Offset 600 leaves 110 px, so four more cards appear without advancing a timer,
  // and the target of 787 is cut to 710.
  it.each([
    ['far from the end', 200, 200 + arrowScrollStep, 4],
    ['near the end: reveals at once, stops at the old end', 600, 710, 8],
  ])('the forward arrow %s', async (_case, offset, target, cards) => {
    fetchActive.mockResolvedValue(products(10));
    await show();
    const scrollTo = layOut(screen.getByTestId('sponsored-strip'), { scrollWidth: 1100, clientWidth: 390, scrollLeft: offset });
    fireEvent.click(screen.getByRole('button', { name: 'Scroll right' }));
    expect(scrollTo).toHaveBeenCalledWith({ left: target, behavior: 'smooth' });
    expect(cardNames()).toHaveLength(cards);
  });

  it('the back arrow never goes before the start', async () => {
    fetchActive.mockResolvedValue(products(10));
    await show();
    // One step back from 100 would be 100 - 187 = -87, which is raised to 0.
    const scrollTo = layOut(screen.getByTestId('sponsored-strip'), { scrollWidth: 1100, clientWidth: 390, scrollLeft: 100 });
    fireEvent.click(screen.getByRole('button', { name: 'Scroll left' }));
    expect(scrollTo).toHaveBeenCalledWith({ left: 0, behavior: 'smooth' });
  });
});

// Five products with 4 visible leave 1 remaining, so the load-more card's count is on screen in
// Hindi beside the texts of the product cards and the add card.
it('shows its texts in Hindi', async () => {
  fetchActive.mockResolvedValue(products(5));
  await show(true);
  expect(screen.getByText('लोकप्रिय तिरवेलगाँव ऑर्डर्स')).toBeInTheDocument();
  expect(screen.getAllByRole('button', { name: 'ऑर्डर करें +' })).toHaveLength(4);
  expect(screen.getByText('+1 और ऑर्डर्स')).toBeInTheDocument();
  expect(screen.getByText('दुकान या उत्पाद जोड़ें')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'लिस्ट करें +' })).toBeInTheDocument();
});
