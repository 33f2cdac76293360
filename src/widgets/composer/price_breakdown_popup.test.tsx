/*
 * Checks the popup's placement, its note on unpriced items, the edit dialog's Save decision, and
 * the opened popup as a customer meets it. The first three groups feed tables to plain functions.
 * The last two render a real navigator inside a holder scope and open the popup through
 * showPriceBreakdownPopup, with an object literal as its host. The scope needs a LanguageProvider
 * because the popup reads its language there, and the initial route is set before rendering. The
 * popup is awaited first, so later checks for absent parts run against a popup that is already on
 * screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { HolderRegistry, HolderScope } from '../../platform/holders';
import { AppNavigator, NavigatorView } from '../../platform/navigator';
import { LanguageProvider } from '../../providers/language_provider';
import { photoDepositBuffer } from '../../services/ai_pricing_pipeline';
import { splitLine } from '../../theme/display_format';
import { breakdownPopupGeometry, showPriceBreakdownPopup, unpricedNote } from './price_breakdown_popup';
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
    // On the 500 high screen 500 - 540 is negative, so the lowest allowed top becomes 30 and the
    // chip at 300 no longer matters. On the 280 wide screen the width stays at its minimum of 280,
    // and the inset is 8 although the space left over is 0.
    expect(breakdownPopupGeometry(w, h, anchor)).toEqual({ width, sideInset: inset, top });
  });
});

describe('the note on a photo-only deposit', () => {
  it.each([
    [false, 'Not priced yet: 2 attached photo/prescription. A ₹400 deposit is held for them'],
    [true, 'अभी कीमत तय नहीं: 2 संलग्न फोटो/पर्चा। इनके लिए ₹400 जमा रखा गया है'],
  ])('Hindi %s: names the photos in the customer\u2019s language', (hi, start) => {
    // No items and two photos: the estimate's first breakdown line names the photos, and its
    // amount is the ₹400 expected in the note.
    const estimate = photoDepositBuffer([], 2);
    // The raw line name goes in, so the Hindi row also proves that the name itself is translated,
    // not just the sentence around it.
    const note = unpricedNote([splitLine(estimate.itemBreakdown[0]).name], hi, estimate.estimatedAmount);
    expect(note.startsWith(start)).toBe(true);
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
    // 'Sugar' and 50 are the item's present name and price. An unusable price falls back to 50
    // when the name has changed, as with 'Gur' and '-5'; with the name unchanged there is nothing
    // to save, and the dialog stays open.
    expect(decideEditSave(name, price, 'Sugar', 50)).toEqual(decision);
  });
});


describe('the popup holds the keyboard', () => {
  it('takes focus on open, hides the page behind, closes with Esc and gives focus back', async () => {
    const registry = new HolderRegistry([]);
    registry.put(LanguageProvider, new LanguageProvider());
    const nav = new AppNavigator({ '/': () => <button type="button">Confirm address and pay</button> }, null);
    nav.setInitialRoute('/');
    render(
      <HolderScope registry={registry}>
        <NavigatorView navigator={nav} />
      </HolderScope>,
    );
    const behind = screen.getByRole('button', { name: 'Confirm address and pay' });
    // Focus has to be on the page's button before the popup opens, because that is the element the
    // last expectation wants it returned to.
    behind.focus();
    const host = {
      priceEstimate: null,
      rows: ['Sugar 1 kg - ₹45'],
      estimatedAmount: 45,
      deliveryCharge: 20,
      dropChosen: true,
      isItemLocked: () => false,
      editRow: () => {},
      deleteRow: () => {},
      unlockRow: () => {},
    };
    let closed = false;
    act(() => {
      // The promise settles when the popup closes, so it is not awaited here: waiting inside act
      // would hang the test before Esc is sent.
      void showPriceBreakdownPopup(nav, host, { width: 1366, height: 800 }, 200).then(() => (closed = true));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Price Breakdown' });
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    // The page behind is hidden from assistive technology while the popup is open.
    expect(behind.closest('[aria-hidden="true"]')).not.toBeNull();
    // Sent from the focused element inside the dialog, so the key bubbles up to the modal the way
    // a real key press does.
    fireEvent.keyDown(document.activeElement ?? dialog, { key: 'Escape' });
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(behind));
  });
});

describe('the popup\'s "To pay now" is what the checkout charges, and follows the errand\'s drop', () => {
  it.each([
    [true, 'en', 185, '₹185 + ₹23 = ₹208', null, null],
    // A budget added on the payment summary is a line of its own and part of the sum.
    [true, 'en', 285, '₹185 + ₹100 + ₹23 = ₹308', null, 'Added item budget₹100'],
    [false, 'en', 185, '—', 'Delivery: fee once you choose the drop', null],
    [false, 'hi', 185, '—', 'डिलीवरी: पता चुनने पर शुल्क', null],
    [true, 'hi', 235, '₹185 + ₹50 + ₹23 = ₹258', null, 'जोड़ा गया सामान बजट₹50'],
  ])('drop chosen %s, %s, deposit ₹%s: %s', async (dropChosen, lang, estimatedAmount, sum, note, budget) => {
    const registry = new HolderRegistry([]);
    const language = new LanguageProvider();
    if (lang === 'hi') language.setLanguage('hi');
    registry.put(LanguageProvider, language);
    const nav = new AppNavigator({ '/': () => <p>page</p> }, null);
    nav.setInitialRoute('/');
    render(
      <HolderScope registry={registry}>
        <NavigatorView navigator={nav} />
      </HolderScope>,
    );
    // Rows of ₹45 and ₹140 make ₹185. A deposit of 285 therefore holds ₹100 of added budget, one
    // of 235 holds ₹50, and one of 185 holds none.
    const host = {
      priceEstimate: null,
      rows: ['Sugar (Cheeni 1 kg): ~₹45', 'Dal (Pulses 1 kg): ~₹140'],
      estimatedAmount,
      deliveryCharge: 23,
      dropChosen,
      isItemLocked: () => false,
      editRow: () => {},
      deleteRow: () => {},
      unlockRow: () => {},
    };
    act(() => {
      void showPriceBreakdownPopup(nav, host, { width: 390, height: 844 }, 200);
    });
    expect((await screen.findByTestId('deposit-sum')).textContent).toBe(sum);
    // A null note means that the line must be missing altogether, not present and empty.
    if (note === null) expect(screen.queryByTestId('fee-after-drop')).toBeNull();
    else expect(screen.getByTestId('fee-after-drop').textContent).toBe(note);
    // textContent joins label and amount without a space, hence 'Added item budget₹100'. A missing
    // row gives undefined, which is turned into null because toBe tells the two apart.
    expect(screen.queryByTestId('budget-row')?.textContent ?? null).toBe(budget);
  });
});
