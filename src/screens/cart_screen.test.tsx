/*
 * Renders the real cart screen inside a navigator and drives it through clicks and typed values,
 * checking both what is drawn and what ends up in the draft. Each test calls setup once, which
 * fills a real OrderProvider, registers it beside a fake location and a language holder, and
 * pushes the cart above a plain home page. The provider is kept in a variable shared by the whole
 * file, so a test can change the draft behind the screen's back and the cleanup can dispose of it.
 * Dialogs open and close asynchronously, so tests wait for them before reading the rows again.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ChangeNotifier } from '../platform/change_notifier';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { LanguageProvider } from '../providers/language_provider';
import { LocationProvider } from '../providers/location_provider';
import { OrderProvider } from '../providers/order_provider';
import { PriceEstimateResult } from '../models/price_estimate_result';
import { stubQuietCartWorld } from '../test_support/cart_stubs';
import { PickedPhoto } from '../models/picked_photo';
import CartScreen from './cart_screen';

// Vitest hoists this call above the imports, so the cart screen already receives the stub when it
// loads. The stub's text is what the confirm tests look for.
vi.mock('./set_route_screen', () => ({ default: () => <p>route screen</p> }));

type Loc = { formattedAddress: string; shortAddress: string } | null;

/**
 * Carries just the one field the cart's controller reads from a location holder, plus the change
 * notification inherited from ChangeNotifier.
 */
class FakeLocation extends ChangeNotifier {
  userLocation: Loc = null;
}

/**
 * The amount stays 0 on purpose of no test: the sums on screen are added up from the lines, so the
 * default pair gives ₹105 whatever this field says.
 */
function estimate(lines: string[], locks: [string, number][] = [], explanation = 'Priced from the local catalogue.') {
  return new PriceEstimateResult({
    estimatedAmount: 0,
    providerUsed: 'catalogue',
    itemBreakdown: lines,
    explanation,
    lockedPrices: new Map(locks),
    lockedAliases: new Map(),
  });
}

let orders: OrderProvider;

/**
 * Leaving out lines gives the two default ones, an empty array gives an estimate without lines,
 * and null gives no estimate at all; the last two are drawn differently. Everything is set before
 * render, so the first drawing already shows the wanted state.
 */
function setup(opts: { lines?: string[] | null; locks?: [string, number][]; hindi?: boolean; location?: Loc; photos?: number; dropChosen?: boolean } = {}) {
  orders = new OrderProvider();
  orders.stopOrderPolling();
  // The drop was confirmed on the route screen before, unless the case says otherwise.
  orders.dropChosen = opts.dropChosen ?? true;
  orders.instruction = '1 kg sugar aur 2 packet milk';
  orders.drop = 'Tegor Nagar';
  if (opts.lines !== null) orders.updateDraft({ priceEstimate: estimate(opts.lines ?? ['Sugar (1 kg): ~₹45', 'Milk: ~₹60'], opts.locks) });
  if (opts.photos) {
    orders.attachedPhotos = Array.from({ length: opts.photos }, (_, i) => new PickedPhoto(new Uint8Array([1, 2, 3]), `list_${i}.jpg`));
  }
  const location = new FakeLocation();
  location.userLocation = opts.location ?? null;
  const lang = new LanguageProvider();
  if (opts.hindi) lang.currentLanguage = 'hi';
  const registry = new HolderRegistry([]);
  registry.put(OrderProvider, orders);
  // Registered under the real provider's class, the key the other holders follow too. The double
  // cast is needed because the fake lacks the rest of that class.
  registry.put(LocationProvider, location as unknown as LocationProvider);
  registry.put(LanguageProvider, lang);
  // The home page lies below the cart so that the back arrow has something to return to.
  const nav = new AppNavigator({ '/': () => <p>home</p> }, null);
  nav.setInitialRoute('/');
  void nav.push(<CartScreen />);
  render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
    </HolderScope>,
  );
  return { nav, lang };
}

/**
 * Looks the rows up afresh on each call, since edits redraw them, and gives an empty array instead
 * of throwing when there are none.
 */
function rows() {
  return screen.queryAllByTestId('cart-row');
}

/**
 * The index is the row's position at the time of the click; an estimate arriving later may move
 * the line while the dialog stays open.
 */
async function openDialogForRow(i: number) {
  fireEvent.click(within(rows()[i]).getByTestId('price-chip'));
  return screen.findByRole('dialog');
}

beforeEach(() => {
  stubQuietCartWorld();
});

afterEach(() => {
  orders?.dispose();
  vi.restoreAllMocks();
});

describe('before the errand has a drop', () => {
  // A name given as a string must match the button's whole name, so finding it also proves that no
  // amount in brackets follows.
  it.each([
    [false, '—', 'Delivery: fee once you choose the drop', 'Confirm address and pay'],
    [true, '—', 'डिलीवरी: पता चुनने पर शुल्क', 'पता पुष्टि करें और भुगतान करें'],
  ])('Hindi %s: no fee, no sum and no amount to pay are shown', (hindi, sum, note, confirm) => {
    setup({ dropChosen: false, hindi });
    expect(screen.getByTestId('deposit-sum').textContent).toBe(sum);
    expect(screen.getByTestId('fee-after-drop').textContent).toBe(note);
    expect(screen.getByRole('button', { name: confirm })).toBeInTheDocument();
  });

  // The deposit line leaves the rows and the count but still enters the sum: 300 for it, nothing
  // for the unpriced ghee, plus the fee of 20 makes 320.
  it('a held deposit is shown as the deposit, not counted or edited as an item', () => {
    setup({ lines: ['Deposit held until the bill, unused part refunded: ₹300', '1 kg ghee: not priced'] });
    expect(screen.getByTestId('cart-held-deposit').textContent).toBe('Deposit held until the bill, unused part refunded₹300');
    expect(rows()).toHaveLength(1);
    expect(screen.getByTestId('count-chip').textContent).toBe('1 items');
    expect(screen.getByTestId('deposit-sum').textContent).toBe('₹300 + ₹20 = ₹320');
  });
});

describe('empty cart', () => {
  // With no estimate the two badges fall back to different texts. The sum is still drawn because
  // setup marks the drop as chosen: no items plus a fee of 20, which is ₹10 base and ₹10 for 1 km.
  // The confirm button is sought by pattern, so it would be caught with any amount in its name.
  it('without an estimate shows the placeholders, the fee alone and no actions', () => {
    setup({ lines: null });
    expect(screen.getByText('GROQ')).toBeInTheDocument();
    expect(screen.getByText('AI ESTIMATE')).toBeInTheDocument();
    expect(screen.getByTestId('cart-explanation')).toHaveTextContent('No items in cart yet. Add items via voice or text in the order box.');
    expect(screen.getByText('Your cart is currently empty')).toBeInTheDocument();
    expect(screen.getByTestId('deposit-sum')).toHaveTextContent('₹0 + ₹20 = ₹20');
    expect(screen.queryByTestId('count-chip')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear Cart' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Confirm address and pay/ })).toBeNull();
  });

  // An estimate with no lines is not the same as no estimate: both badges name its provider, and
  // its own explanation replaces the hint to add items.
  it('an estimate without lines keeps its explanation and shows the empty box', () => {
    setup({ lines: [] });
    expect(screen.getAllByText('CATALOGUE')).toHaveLength(2);
    expect(screen.getByTestId('cart-explanation')).toHaveTextContent('Priced from the local catalogue.');
    expect(screen.getByTestId('cart-empty')).toBeInTheDocument();
  });
});

describe('filled cart', () => {
  // The lines add up to 45 + 60 = 105, and the fee of 20 brings the deposit to 125, which must be
  // the same on the button as in the box.
  it('lists the lines with count, deposit and breakdown of the fee', () => {
    setup({ photos: 2 });
    expect(rows().map((r) => r.textContent)).toEqual(['Sugar (1 kg)~₹45', 'Milk~₹60']);
    expect(screen.getByTestId('count-chip')).toHaveTextContent('2 items');
    expect(screen.getByTestId('deposit-box')).toHaveTextContent('To pay nowRefundable items deposit + delivery fee, not refunded (₹10 base + ₹10/km • 1.0 km)');
    expect(screen.getByTestId('deposit-sum')).toHaveTextContent('₹105 + ₹20 = ₹125');
    expect(screen.getByRole('button', { name: 'Confirm address and pay (₹125)' })).toBeInTheDocument();
    expect(screen.getByText('Attached Photos (2)')).toBeInTheDocument();
    expect(within(screen.getByTestId('cart-photos')).getAllByRole('img')).toHaveLength(2);
  });

  // Truncating each line first would give 49 + 49 = 98 instead of 99. The total is 99 + 20.6 =
  // 119.6, cut to 119, while the fee on its own is cut to 20. The new fee arrives after rendering,
  // hence act, which lets the redraw finish before the checks.
  it('truncates the sum of the lines, not each line, and the deposit after adding', () => {
    setup({ lines: ['Ghee: ~₹49.5', 'Oil: ~₹49.5'] });
    act(() => orders.updateDraft({ deliveryCharge: 20.6 }));
    expect(screen.getByTestId('deposit-sum')).toHaveTextContent('₹99 + ₹20 = ₹119');
    expect(screen.getByRole('button', { name: 'Confirm address and pay (₹119)' })).toBeInTheDocument();
  });

  // The rate is written with the Hindi unit while the distance keeps "km", so the two come out
  // differently within one sentence.
  it('shows Hindi texts from the table and the cart wording of the lock note', async () => {
    setup({ hindi: true });
    expect(screen.getAllByText('मूल्य विवरण')).toHaveLength(2);
    expect(screen.getByTestId('count-chip')).toHaveTextContent('2 आइटम');
    expect(screen.getByRole('button', { name: 'कार्ट खाली करें' })).toBeInTheDocument();
    expect(screen.getByTestId('deposit-box')).toHaveTextContent('अभी भुगतानवापसी योग्य सामान जमा + डिलीवरी शुल्क, वापस नहीं होता (₹10 बेस + ₹10/कि.मी. • 1.0 km)');
    const dialog = await openDialogForRow(0);
    expect(within(dialog).getByText('यह नाम और कीमत लॉक रहेगी और नए उत्पाद जोड़ने पर भी नहीं बदलेगी।')).toBeInTheDocument();
  });
});

describe('editing a line', () => {
  // Saving does three things at once: it renames the line, sets its price and locks it. The lock
  // also changes the button's accessible name from "Edit …" to "…: price locked", which is how the
  // second half finds it. The new sum is 45 + 70 + 20 = 135.
  it('renames and locks the line, then unlocks it from the locked dialog', async () => {
    setup();
    const dialog = await openDialogForRow(1);
    expect(within(dialog).getByText('Edit Item & Price')).toBeInTheDocument();
    const name = within(dialog).getByLabelText('Product Name');
    const price = within(dialog).getByLabelText('Estimated Price');
    expect([name, price].map((f) => (f as HTMLInputElement).value)).toEqual(['Milk', '60']);
    fireEvent.change(name, { target: { value: 'Toned milk' } });
    fireEvent.change(price, { target: { value: '70' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows()[1]).toHaveTextContent('Toned milk~₹70');
    expect(within(rows()[1]).getByTestId('chip-lock')).toBeInTheDocument();
    expect(within(rows()[1]).getByRole('button', { name: 'Toned milk: price locked' })).toBeInTheDocument();
    expect(within(rows()[0]).queryByTestId('chip-lock')).toBeNull();
    expect(screen.getByTestId('deposit-sum')).toHaveTextContent('₹115 + ₹20 = ₹135');
    // The draft's text started with plain "milk", so the new name can only have come from the
    // save.
    expect(orders.instruction).toContain('Toned milk');

    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Toned milk: price locked' }));
    const locked = await screen.findByRole('dialog');
    expect(within(locked).getByText('Edit Item (Price Locked)')).toBeInTheDocument();
    fireEvent.click(within(locked).getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(rows()[1]).queryByTestId('chip-lock')).toBeNull();
    // Unlocking removes the lock but not the edit: the button still carries the new name.
    expect(within(rows()[1]).getByRole('button', { name: 'Edit Toned milk' })).toBeInTheDocument();
  });

  // Both cases type a new name, which Delete must ignore. The dialog opens on Milk in row 0, then
  // the new estimate puts Fresh Paneer there; acting by position would change or remove the wrong
  // item. The saved line stays where the new estimate placed it, in second position.
  it.each([
    ['saving', 'Save'],
    ['deleting', 'Delete'],
  ])('%s acts on the line chosen even after a late estimate reordered the lines', async (_label, button) => {
    setup({ lines: ['Milk: ~₹60', 'Fresh Paneer: ~₹90'] });
    const dialog = await openDialogForRow(0);
    fireEvent.change(within(dialog).getByLabelText('Product Name'), { target: { value: 'Toned Milk' } });
    act(() => orders.setDraftPriceEstimate(estimate(['Fresh Paneer: ~₹90', 'Milk: ~₹60'])));
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const names = orders.priceEstimate!.itemBreakdown.map((l) => l.split(':')[0]);
    expect(names).toEqual(button === 'Save' ? ['Fresh Paneer', 'Toned Milk'] : ['Fresh Paneer']);
  });

  // Locks are looked up by the full name before the colon, pack size included, so the key here has
  // to be "Sugar (1 kg)" and not "Sugar".
  it('shows a price fixed earlier as locked', () => {
    setup({ locks: [['Sugar (1 kg)', 45]] });
    expect(within(rows()[0]).getByTestId('chip-lock')).toBeInTheDocument();
    expect(within(rows()[1]).queryByTestId('chip-lock')).toBeNull();
  });

  // Besides dropping the line, which leaves 60 + 20 = 80, the draft remembers the removed item
  // under its full name.
  it('deleting one of two lines keeps the other and drops it from the total', async () => {
    setup();
    const dialog = await openDialogForRow(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toHaveTextContent('Milk~₹60');
    expect(screen.getByTestId('deposit-sum')).toHaveTextContent('₹60 + ₹20 = ₹80');
    expect(orders.removedItems.has('Sugar (1 kg)')).toBe(true);
  });

  // The explanation differs from the hint of a cart that never had an estimate, so deleting the
  // last line must leave an estimate with no lines rather than null.
  it('deleting the only line leaves the empty box and no confirm button', async () => {
    setup({ lines: ['Sugar: ~₹45'] });
    const dialog = await openDialogForRow(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getByTestId('cart-empty')).toBeInTheDocument());
    expect(screen.getByTestId('cart-explanation')).toHaveTextContent('All items removed.');
    expect(screen.queryByRole('button', { name: /Confirm address and pay/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear Cart' })).toBeNull();
  });

  // The lock is checked as well as the text, because a save would lock the item even where the row
  // looked the same.
  it('cancel changes nothing', async () => {
    setup();
    const dialog = await openDialogForRow(0);
    fireEvent.change(within(dialog).getByLabelText('Estimated Price'), { target: { value: '999' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows()[0]).toHaveTextContent('Sugar (1 kg)~₹45');
    expect(orders.isItemLocked('Sugar (1 kg)')).toBe(false);
  });
});

describe('clear and continue', () => {
  // The checks follow the click without waiting, so clearing has to take effect at once and
  // without a question. Drop, fee and distance belong to the route and must outlive the items.
  it('Clear Cart empties items, text and photos at once but keeps the route', () => {
    setup({ photos: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Clear Cart' }));
    expect(screen.getByTestId('cart-empty')).toBeInTheDocument();
    expect(screen.queryByTestId('cart-photos')).toBeNull();
    expect([orders.instruction, orders.attachedPhotos.length]).toEqual(['', 0]);
    expect([orders.drop, orders.deliveryCharge, orders.distanceKm]).toEqual(['Tegor Nagar', 20, 1]);
  });

  // A detected address replaces the drop that setup put in the draft, the full form going before
  // the short one. With no location the draft is not touched, so the earlier drop remains.
  it.each<[string, string, Loc]>([
    ['the detected address', 'Ward 4, Tirvelgaon 481226', { formattedAddress: 'Ward 4, Tirvelgaon 481226', shortAddress: 'Ward 4' }],
    ['the short address', 'Ward 4', { formattedAddress: '', shortAddress: 'Ward 4' }],
    ['no location', 'Tegor Nagar', null],
  ])('confirming with %s sets the drop to %j and opens the route screen above the cart', async (_, drop, location) => {
    const { nav } = setup({ location });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm address and pay (₹125)' }));
    expect(await screen.findByText('route screen')).toBeInTheDocument();
    expect(orders.drop).toBe(drop);
    // Going back must find the cart still there with the same amount; act covers the redraw, as
    // the navigator is called directly and not through a click.
    act(() => nav.pop());
    expect(await screen.findByRole('button', { name: 'Confirm address and pay (₹125)' })).toBeInTheDocument();
  });

  it('the back arrow returns to the screen below', async () => {
    setup();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('home')).toBeInTheDocument();
  });
});

describe('photo viewer from the cart', () => {
  // Labels count from 1, so "Preview photo 2" is list_1.jpg. After the removal list_2.jpg moves
  // into its place, and the viewer stays open on position 2, now of 2. The viewer element is
  // fetched once and read again at the end, so it must survive the removal.
  it('a thumbnail opens the viewer at that photo, and removing there removes it from the draft', async () => {
    setup({ photos: 3 });
    fireEvent.click(within(screen.getByTestId('cart-photos')).getByRole('button', { name: 'Preview photo 2' }));
    const viewer = await screen.findByRole('group', { name: 'Attached photo viewer' });
    expect(within(viewer).getByTestId('photo-counter')).toHaveTextContent('Photo 2 of 3');
    fireEvent.click(within(viewer).getByRole('button', { name: 'Remove photo' }));
    // Removing takes a second click in a confirmation dialog. The search is limited to that
    // dialog, and the exact name "Remove" does not match the viewer's "Remove photo".
    fireEvent.click(within(await screen.findByRole('dialog', { name: /Remove Photo\?/ })).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(orders.attachedPhotos.map((p) => p.name)).toEqual(['list_0.jpg', 'list_2.jpg']));
    expect(within(viewer).getByTestId('photo-counter')).toHaveTextContent('Photo 2 of 2');
  });
});
