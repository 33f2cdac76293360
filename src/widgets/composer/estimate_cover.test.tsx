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

beforeAll(() => loadIdleModulesNow());

describe('the home feed with the local catalogue alone', () => {
  const models = {
    groqPricingModels: appConfig.groqPricingModels,
    geminiPricingModels: appConfig.geminiPricingModels,
    geminiVisionModels: appConfig.geminiVisionModels,
  };

  beforeEach(async () => {
    stubHomeFeedWorld();
    Object.assign(appConfig, { groqPricingModels: [], geminiPricingModels: [], geminiVisionModels: [] });
    AiPricingService.clearCache();
    await AiPricingService._loadPipeline();
  });

  afterEach(() => {
    Object.assign(appConfig, models);
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['en', 'Not priced', 'Not priced yet: 6 eggs, 1 strip Dolo 650.'],
    ['hi', 'कीमत तय नहीं', 'अभी कीमत तय नहीं: 6 eggs, 1 strip Dolo 650।'],
  ])('%s: an empty errand shows no price; the estimate names what it could not price', async (lang, mark, note) => {
    const { registry } = mountAppPage(<HomeFeedScreen />);
    if (lang === 'hi') act(() => registry.get(LanguageProvider).setLanguage('hi'));
    const chip = screen.getByTestId('estimate-chip');
    expect(chip).toHaveTextContent('—');
    expect(chip).not.toHaveTextContent('₹');
    expect(screen.getByTestId('deposit-amount')).toHaveTextContent('—');

    fireEvent.change(screen.getByRole('textbox', { name: lang === 'hi' ? 'ऑर्डर का विवरण' : 'Errand text', hidden: true }), { target: { value: '2 kg atta, 1 litre milk, 6 eggs and 1 strip Dolo 650' } });
    await act(() => vi.advanceTimersByTimeAsync(3600));
    await act(() => vi.advanceTimersByTimeAsync(50));
    // The popup may open by itself; the chip opens it otherwise.
    if (!screen.queryByRole('dialog')) fireEvent.click(screen.getByTestId('estimate-chip'));
    const popup = screen.getByRole('dialog');
    const rows = within(popup).getAllByTestId('breakdown-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      'Wheat Flour (Atta 2 kg)~₹80',
      'Milk~₹60',
      `6 eggs${mark}`,
      `1 strip Dolo 650${mark}`,
    ]);
    expect(within(popup).getByTestId('unpriced-note')).toHaveTextContent(note);
    expect(within(popup).getByTestId('deposit-sum')).toHaveTextContent('₹140 + ₹20 = ₹160');
    expect(screen.getByTestId('estimate-chip')).toHaveTextContent('₹140');
    expect(screen.getByTestId('deposit-amount')).toHaveTextContent('₹160');
  });
});

describe('the photo viewer', () => {
  let nav: AppNavigator;

  beforeEach(() => {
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
    for (const line of items) expect(within(box).getByText(line)).toBeInTheDocument();
  });
});
