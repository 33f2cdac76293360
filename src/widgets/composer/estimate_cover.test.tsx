// What the estimate covers, as the customer sees it: no price for an empty
// errand, items the catalogue could not price named in the breakdown, and the
// photo viewer claiming recognition only for what the photo reader returned.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { mountAppPage } from '../../test_support/app_page_mount';
import { stubHomeFeedWorld } from '../../test_support/home_feed_stubs';
import { appConfig } from '../../config/app_config';
import { loadIdleModulesNow } from '../../platform/lazy_code';
import { AppNavigator, NavigatorView } from '../../platform/navigator';
import { LanguageProvider } from '../../providers/language_provider';
import { PickedPhoto } from '../../models/picked_photo';
import { AiPricingService } from '../../services/ai_pricing_service';
import { HomeFeedScreen } from '../../screens/home_feed_screen';
import { AttachedImagePreviewDialog } from '../attached_image_preview_dialog';

// Parts that load on demand are fetched before the first test, so opening one later does not wait
// for an import that advancing the fake clock cannot finish.
beforeAll(() => loadIdleModulesNow());

describe('the home feed with the local catalogue alone', () => {
  // Read while the describe body runs, before the setup below, so it holds the configured lists.
  // The setup swaps in new arrays rather than emptying these, so the same references can be put
  // back afterwards.
  const models = {
    groqPricingModels: appConfig.groqPricingModels,
    geminiPricingModels: appConfig.geminiPricingModels,
    geminiVisionModels: appConfig.geminiVisionModels,
  };

  beforeEach(async () => {
    stubHomeFeedWorld();
    // With no model configured there is none to ask, which leaves the local catalogue.
    // Object.assign changes the shared config object itself, so code that reads it later sees the
    // empty lists until afterEach restores them.
    Object.assign(appConfig, { groqPricingModels: [], geminiPricingModels: [], geminiVisionModels: [] });
    // The same errand texts run in both languages, so a cached answer could otherwise carry over
    // from one case to the next.
    AiPricingService.clearCache();
    await AiPricingService._loadPipeline();
  });

  afterEach(() => {
    Object.assign(appConfig, models);
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The flour is priced at 80 and the milk at 60, so the items come to 140; the eggs and the Dolo
  // strip add nothing to the sum.
  const mixed = '2 kg atta, 1 litre milk, 6 eggs and 1 strip Dolo 650';
  const unknown = '1 kg ghee, 2 coconut';
  // The held row is null where none may appear. Row texts join name and price without a space
  // because textContent runs neighbouring elements together. Unpriced items keep the customer's
  // own words in Hindi too.
  it.each([
    ['en', mixed, ['Wheat Flour (Atta 2 kg)~₹80', 'Milk~₹60', '6 eggsNot priced', '1 strip Dolo 650Not priced'], 'Not priced yet: 6 eggs, 1 strip Dolo 650.', 140, null],
    ['hi', mixed, ['गेहूं का आटा (2 किलो)~₹80', 'दूध~₹60', '6 eggsकीमत तय नहीं', '1 strip Dolo 650कीमत तय नहीं'], 'अभी कीमत तय नहीं: 6 eggs, 1 strip Dolo 650।', 140, null],
    // Nothing priced: the deposit held is named as one, and the note says what becomes of it.
    [
      'en',
      unknown,
      ['1 kg gheeNot priced', '2 coconutNot priced'],
      'Not priced yet: 1 kg ghee, 2 coconut. A ₹300 deposit is held for them; once the rider uploads the bill, what it does not use is refunded',
      300,
      // The held deposit is a row of its own, not an item among them.
      'Deposit held until the bill, unused part refunded₹300',
    ],
    [
      'hi',
      unknown,
      ['1 kg gheeकीमत तय नहीं', '2 coconutकीमत तय नहीं'],
      'अभी कीमत तय नहीं: 1 kg ghee, 2 coconut। इनके लिए ₹300 जमा रखा गया है',
      300,
      'बिल आने तक जमा राशि, बचा हिस्सा वापस₹300',
    ],
  ])('%s: an empty errand shows no price; %j names what the estimate could not price', async (lang, errand, shownRows, note, items, held) => {
    const { registry } = mountAppPage(<HomeFeedScreen />);
    // A drop chosen (1 km by the stubbed road): the fee is known.
    fireEvent.click(screen.getByRole('button', { name: /Tirvelgaon Local Change/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Ward No. 3' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Switched only now because the drop buttons above are looked up by their English names.
    if (lang === 'hi') act(() => registry.get(LanguageProvider).setLanguage('hi'));
    const chip = screen.getByTestId('estimate-chip');
    expect(chip).toHaveTextContent('—');
    expect(chip).not.toHaveTextContent('₹');
    expect(screen.getByTestId('deposit-amount')).toHaveTextContent('—');

    fireEvent.change(screen.getByRole('textbox', { name: lang === 'hi' ? 'ऑर्डर का विवरण' : 'Errand text', hidden: true }), { target: { value: errand } });
    // Moves the clock far enough for the estimate to arrive; the short second step runs timers
    // that the resulting render may have set.
    await act(() => vi.advanceTimersByTimeAsync(3600));
    await act(() => vi.advanceTimersByTimeAsync(50));
    // The popup may open by itself; the chip opens it otherwise.
    if (!screen.queryByRole('dialog')) fireEvent.click(screen.getByTestId('estimate-chip'));
    const popup = screen.getByRole('dialog');
    const rows = within(popup).getAllByTestId('breakdown-row');
    // Compares the whole list in order, so a missing or extra row fails, as would the held deposit
    // turning up among the items.
    expect(rows.map((r) => r.textContent)).toEqual(shownRows);
    if (held === null) expect(within(popup).queryByTestId('held-deposit-row')).toBeNull();
    else expect(within(popup).getByTestId('held-deposit-row').textContent).toBe(held);
    expect(within(popup).getByTestId('unpriced-note')).toHaveTextContent(note);
    // Items plus the ₹20 fee: 140 + 20 = 160 for the mixed errand, 300 + 20 = 320 where only a
    // deposit is held. The chip shows the first number, the deposit line the total.
    expect(within(popup).getByTestId('deposit-sum')).toHaveTextContent(`₹${items} + ₹20 = ₹${items + 20}`);
    expect(screen.getByTestId('estimate-chip')).toHaveTextContent(`₹${items}`);
    expect(screen.getByTestId('deposit-amount')).toHaveTextContent(`₹${items + 20}`);
    // The sum is what is paid now; "deposit" is the items' part alone, and the fee is said not to come back.
    const [now, refundable, notRefunded] = lang === 'hi' ? ['अभी भुगतान', 'वापसी योग्य सामान जमा', 'वापस नहीं होता'] : ['To pay now', 'Refundable items deposit', 'not refunded'];
    const box = within(popup).getByTestId('deposit-sum').parentElement!.textContent;
    for (const part of [now, refundable, notRefunded]) expect(box).toContain(part);
    expect(screen.getByTestId('deposit-amount').parentElement!.textContent).toBe(`${now}: ₹${items + 20}`);
  });
});

describe('the photo viewer', () => {
  let nav: AppNavigator;

  beforeEach(() => {
    // jsdom has no matchMedia, so a component that calls it would throw. This one answers no to
    // every query and carries both the current and the older listener methods.
    vi.stubGlobal(
      'matchMedia',
      (query: string) =>
        ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList,
    );
    nav = new AppNavigator({}, null);
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(<div>home</div>));
  });

  afterEach(() => vi.unstubAllGlobals());

  // The first photo has two item lines and is headed as recognised (2). The second has three lines
  // too, but they speak of the photo, the deposit and the refund, so they must not count as
  // recognised goods.
  it.each([
    [['Crocin 500: ~₹30', 'Dettol: ~₹60'], 'AI Recognized from this photo (2)', 'Photo not read yet'],
    [
      ['1 attached photo/prescription', 'Standard deposit buffer: ₹250', 'Remaining balance refunded upon receipt upload'],
      'Photo not read yet: deposit held for it',
      'AI Recognized',
    ],
  ])('items %j read as %j', (items, heading, absent) => {
    const photo = new PickedPhoto(new Uint8Array(10), 'list.jpg', null, { id: 'p1', extractedItems: items });
    act(() => void AttachedImagePreviewDialog.show(nav, 0, [photo]));
    const box = screen.getByTestId('recognized-items');
    expect(box).toHaveTextContent(heading);
    expect(box).not.toHaveTextContent(absent);
    // The lines are listed in both cases; only the heading over them differs.
    for (const line of items) expect(within(box).getByText(line)).toBeInTheDocument();
  });
});
