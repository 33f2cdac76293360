// The cart's controller without the page: row texts, thumbnails and the edit dialog of a line.
import { OrderProvider } from '../../providers/order_provider';
import { PriceEstimateResult } from '../../models/price_estimate_result';
import { PickedPhoto } from '../../models/picked_photo';
import { stubQuietCartWorld } from '../../test_support/cart_stubs';
import { CartController, cartRow, dropFromLocation, photoSrc, type CartLineEdit } from './cart_controller';

type Loc = { formattedAddress: string; shortAddress: string } | null;

describe('row texts', () => {
  // The split is at the first colon, so "Bread: ₹40 at 10:30" keeps its later colon inside the
  // price. With no colon, or nothing but spaces after it, the price is extracted from the whole
  // line and truncated: 89.9 becomes ~₹89, and a line without a number becomes ~₹0.
  it.each([
    ['Sugar (1 kg): ~₹45', 'Sugar (1 kg)', '~₹45'],
    ['Bread: ₹40 at 10:30', 'Bread', '₹40 at 10:30'],
    ['Paneer 200g ₹89.9', 'Paneer 200g ₹89.9', '~₹89'],
    ['Milk:   ', 'Milk', '~₹0'],
  ])('%j shows name %j and price %j', (line, name, price) => {
    expect(cartRow(line)).toEqual({ name, price });
  });

  // Empty strings count as missing, and the last resort is null rather than '', because confirm()
  // leaves the draft's drop alone only on null.
  it.each<[Loc, string | null]>([
    [{ formattedAddress: 'Ward 4, Tirvelgaon 481226', shortAddress: 'Ward 4' }, 'Ward 4, Tirvelgaon 481226'],
    [{ formattedAddress: '', shortAddress: 'Ward 4' }, 'Ward 4'],
    [{ formattedAddress: '', shortAddress: '' }, null],
    [null, null],
  ])('location %j gives drop %j', (loc, drop) => {
    expect(dropFromLocation(loc)).toBe(drop);
  });

  // Only the ending decides, in either case, so "list.png.jpeg" is a JPEG, as is a name with no
  // extension. AQID is the base64 of the bytes 1, 2, 3.
  it.each([
    ['shelf.png', 'image/png'],
    ['SHELF.PNG', 'image/png'],
    ['list.webp', 'image/webp'],
    ['bill.jpg', 'image/jpeg'],
    ['scan', 'image/jpeg'],
    ['list.png.jpeg', 'image/jpeg'],
  ])('a photo named %j is shown as %s', (name, type) => {
    expect(photoSrc(new PickedPhoto(new Uint8Array([1, 2, 3]), name))).toBe(`data:${type};base64,AQID`);
  });
});

describe('the edit dialog of a line', () => {
  let orders: OrderProvider;

  function cartWith(lines: string[], locks: [string, number][] = []): CartController {
    orders = new OrderProvider();
    orders.stopOrderPolling();
    orders.updateDraft({
      priceEstimate: new PriceEstimateResult({
        estimatedAmount: 0,
        providerUsed: 'catalogue',
        itemBreakdown: lines,
        explanation: '',
        lockedPrices: new Map(locks),
        lockedAliases: new Map(),
      }),
    });
    return new CartController(orders, { userLocation: null });
  }

  // Leaves out the three callbacks, which are new closures on each call and would never compare
  // equal; null passes through.
  const fields = (e: CartLineEdit | null) => e && { isLocked: e.isLocked, itemName: e.itemName, currentPrice: e.currentPrice };

  beforeEach(() => {
    stubQuietCartWorld();
  });

  afterEach(() => {
    orders?.dispose();
    vi.restoreAllMocks();
  });

  // The dialog gets the untruncated 89.9, although the row for the same line shows ~₹89.
  it('opens on the line as shown: its lock, and a bare line whole as the name with the price found in it', () => {
    const cart = cartWith(['Sugar (1 kg): ~₹45', 'Paneer 200g ₹89.9'], [['Sugar (1 kg)', 45]]);
    expect([fields(cart.editLine(0)), fields(cart.editLine(1))]).toEqual([
      { isLocked: true, itemName: 'Sugar (1 kg)', currentPrice: 45 },
      { isLocked: false, itemName: 'Paneer 200g ₹89.9', currentPrice: 89.9 },
    ]);
  });

  it('opens nothing for a row that is not there, or no longer is', () => {
    const cart = cartWith(['Milk: ~₹60']);
    expect([cart.editLine(-1), cart.editLine(1)]).toEqual([null, null]);
    cart.clearCart();
    expect(cart.editLine(0)).toBeNull();
  });

  // The second estimate carries no locks, yet Paneer must stay locked, so existing locks have to
  // survive a new estimate. The dialog holds the name Milk from when it was opened; going by row 0
  // would now unlock Paneer.
  it('Unlock unlocks the item it was opened on, after a late estimate moved another line into its row', () => {
    const cart = cartWith(['Milk: ~₹60', 'Paneer: ~₹90'], [['Milk', 60], ['Paneer', 90]]);
    const edit = cart.editLine(0)!;
    orders.setDraftPriceEstimate(
      new PriceEstimateResult({
        estimatedAmount: 150,
        providerUsed: 'catalogue',
        itemBreakdown: ['Paneer: ~₹90', 'Milk: ~₹60'],
        explanation: '',
        lockedPrices: new Map(),
        lockedAliases: new Map(),
      }),
    );
    edit.onUnlock();
    expect([orders.isItemLocked('Milk'), orders.isItemLocked('Paneer')]).toEqual([false, true]);
    expect(cart.view().rows.map((r) => [r.name, r.locked])).toEqual([
      ['Paneer', true],
      ['Milk', false],
    ]);
  });
});
