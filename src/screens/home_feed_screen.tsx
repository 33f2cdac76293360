import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { useHolder, useHolderRead } from '../platform/holders';
import { idleModule, lazyCode, lazyModule, startIdlePrefetch, whenIdle } from '../platform/lazy_code';
import { useInViewCheck, useNavigator } from '../platform/navigator';
import { InTurn, afterNextPaint, useShownAfterFirstPaint } from '../platform/page_lifecycle';
import { viewportSize } from '../platform/page';
import { prefetchSnackBar, showSnackBar } from '../platform/snackbar';
import { AuthProvider } from '../providers/auth_provider';
import { OrderProvider } from '../providers/order_provider';
import { LocationProvider } from '../providers/location_provider';
import { LanguageProvider } from '../providers/language_provider';
import { AiPricingService } from '../services/ai_pricing_service';
import { prefetchMapLookups } from '../services/map_lookups';
import { HomeFeedController } from './home_feed/home_feed_controller';
import { HomeFeedGreeting, takeFirstFrameInput } from '../widgets/home_first_frame';
import { PageChunk } from '../widgets/page_chunk';
import { ErrandComposerCard } from '../widgets/composer/errand_composer_card';
import { CartButton, LocationChip } from '../widgets/home_bar_parts';
import { UserAvatar } from '../widgets/user_avatar';
import { openCart as openCartPage, openLiveTracking, openProfile as openProfilePage, openPromoteProduct, openSetRoute } from './screen_openers';
import { withLoadedPart } from '../widgets/later_part';
import { FeedFrame } from '../widgets/home_frames';
import { AppTooltip } from '../widgets/app_tooltip';
import { tr } from '../texts/text_lookup';
import { checkoutGatewayName } from '../services/razorpay/razorpay_service';
import { palette } from '../theme/palette';

// Opened from the feed, not part of its first paint.
const breakdownPopup = idleModule(() => import('../widgets/composer/price_breakdown_popup'));
const deliveryAreaPicker = idleModule(() => import('../widgets/delivery_area_picker'));
// The carousel and the boards: one download for both, each section picked out of it; fetched as
// soon as the shell runs, so they arrive while the composer builds, without holding up the first paint.
const loadFeedRest = lazyCode(() => import('./home_feed/home_feed_rest'));
const loadSponsors = () => loadFeedRest().then((m) => ({ default: m.FeedSponsors }));
const loadBoards = () => loadFeedRest().then((m) => ({ default: m.CommunityBoards }));

/** Starts (or joins) the download of the feed below the composer; resolves once both parts are there. */
export function prefetchFeedRest(): Promise<unknown> {
  return Promise.all([lazyModule(loadSponsors).load(), lazyModule(loadBoards).load()]);
}
// A failure here is shown, with its retry, where the part would be.
prefetchFeedRest().catch(() => undefined);

/**
 * Once the whole feed is up, idle time fetches what it opens later (hints,
 * dialogs, sheets) and the estimate's, the map lookups' and the snack bar's code.
 */
function whenFeedUp(): () => void {
  startIdlePrefetch();
  return whenIdle(() => {
    AiPricingService.prefetchPipeline();
    prefetchMapLookups();
    prefetchSnackBar();
  });
}

function TrustGuaranteeCard({ hi }: { hi: boolean }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, p: 2, mt: 2, borderRadius: '18px', bgcolor: palette.grey96_F2F7F4, border: `1px solid ${palette.brandGreenA15}` }}>
      <ShieldOutlinedIcon sx={{ color: palette.brandGreen, mt: 0.25 }} />
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14.5, color: palette.grey12 }}>
          {tr('auto_refund_cash_memo_guarantee', hi)}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: palette.grey34, mt: 0.5 }}>
          {tr('rider_uploads_exact_shop_counter', hi, { gateway: checkoutGatewayName(hi) })}
        </Typography>
      </Box>
    </Box>
  );
}

export function HomeFeedScreen() {
  const nav = useNavigator();
  const inView = useInViewCheck();
  const auth = useHolder(AuthProvider);
  // The feed itself does not follow the draft: a keystroke re-renders only the composer.
  const orders = useHolderRead(OrderProvider);
  const lang = useHolder(LanguageProvider);
  const location = useHolderRead(LocationProvider);
  const [controller] = useState(() => {
    const c = new HomeFeedController(orders, location);
    c.readStoredCopiesEarly();
    return c;
  });
  const wide = useMediaQuery('(min-width:840px)');
  const chipRef = useRef<HTMLButtonElement | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const topRef = useRef<HTMLDivElement | null>(null);
  const hi = lang.currentLanguage === 'hi';
  const user = auth.user;
  // The first frame holds the greeting and the errand's text field (with a
  // restored draft in it) in the bars' frames; once it is drawn, the bars'
  // buttons, the text box's controls, the composer's actions, the carousel,
  // then the boards and the rest of the feed, each in interruptible slices, so
  // the page answers taps meanwhile and no one commit (or the fetches its parts
  // start) holds it long.
  const barShown = useShownAfterFirstPaint();
  const controlsShown = useShownAfterFirstPaint(barShown);
  const actionsShown = useShownAfterFirstPaint(controlsShown);

  useEffect(() => {
    controller.showPopup = () => {
      // The breakdown edits this page's errand: it opens only while the feed is
      // what the customer looks at, never over another screen, tab, sheet or dialog,
      // and still so once its code is there.
      if (!inView()) return;
      void withLoadedPart(breakdownPopup, hi, (m) => {
        if (!inView()) return;
        const top = chipRef.current ? chipRef.current.getBoundingClientRect().top : null;
        void m.showPriceBreakdownPopup(nav, controller, viewportSize(), top);
      });
    };
  }, [controller, nav, inView, hi]);

  // Before the first frame is drawn: a stored copy already read while the page
  // was built is applied by `start` at once, and drawn in that frame.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const before = controller.version;
    // What was typed in the entry's first frame is the customer's own edit.
    const early = takeFirstFrameInput();
    if (early?.typed != null) controller.setText(early.typed, true);
    controller.start();
    if (controller.version !== before) redraw();
    // Focus moves over in the same task, so a phone's keyboard stays up; the
    // cursor once the field holds the text.
    let cancelCursor = () => {};
    const field = inputRef.current;
    if (early?.focused && field) {
      field.focus();
      cancelCursor = afterNextPaint(() => field.setSelectionRange(...early.selection));
    }
    return () => {
      cancelCursor();
      controller.dispose();
    };
  }, [controller]);

  const openCart = async () => {
    await openCartPage(nav);
    controller.syncStateFromOrderProvider();
  };

  const openProfile = () => {
    void openProfilePage(nav);
  };

  const confirm = async () => {
    const pricing = controller.awaitFirstEstimate();
    if (pricing) await pricing;
    const outcome = controller.confirm();
    if (outcome.kind === 'empty') {
      showSnackBar({ message: lang.t('confirm_needs_errand'), durationMs: 2000 });
      return;
    }
    await openSetRoute(nav);
    controller.syncStateFromOrderProvider();
  };

  const chipTap = () => {
    if (controller.chipTapped() === 'empty') {
      showSnackBar({ message: lang.t('estimate_needs_errand'), durationMs: 2000 });
    }
  };

  const openAreaSheet = () => {
    void withLoadedPart(deliveryAreaPicker, hi, (m) =>
      m.showDeliveryAreaSheet(nav, {
        location,
        isAlive: () => controller.mounted,
        hindi: () => lang.currentLanguage === 'hi',
        onLocationChanged: () => void controller.updateRoadDistance(),
      }),
    );
  };

  const composer = (
    <ErrandComposerCard
      controller={controller}
      chipRef={chipRef}
      inputRef={inputRef}
      onChipTap={chipTap}
      onOpenCart={() => void openCart()}
      onConfirm={() => void confirm()}
      controlsShown={controlsShown}
      actionsShown={actionsShown}
    />
  );
  const greeting = <HomeFeedGreeting hour={new Date().getHours()} />;
  const carousel = (
    <Box data-slot="sponsored-carousel">
      <PageChunk
        part
        load={loadSponsors}
        props={{
          add: (x) => controller.addPromotedProductToErrand(x),
          page: () => ({ top: topRef.current, input: inputRef.current, hi }),
          onOpenPromote: () => openPromoteProduct(nav),
        }}
      />
    </Box>
  );
  // The boards load and start their 4 s refresh once shown, and stop it with this page.
  const boards = (
    <Box data-slot="community-boards">
      <PageChunk part load={loadBoards} props={{ onOpenOwnOrder: (o) => void openLiveTracking(nav, o) }} />
    </Box>
  );

  return (
    <FeedFrame
      wide={wide}
      rootRef={topRef}
      bar={
        barShown && (
          <>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
              <LocationChip onTap={openAreaSheet} />
            </Box>
            <CartButton hindi={hi} onClick={() => void openCart()} />
            <AppTooltip title={tr('view_profile', hi)}>
              <IconButton aria-label={tr('view_profile', hi)} onClick={openProfile} sx={{ p: 0.25 }}>
                <UserAvatar photoUrl={user?.avatarUrl ?? null} name={user?.name ?? null} radius={18} decorative />
              </IconButton>
            </AppTooltip>
          </>
        )
      }
      main={
        <>
          {greeting}
          {composer}
          <InTurn after={actionsShown}>{carousel}</InTurn>
          <InTurn after={actionsShown} onShown={wide ? undefined : whenFeedUp}>
            {!wide && boards}
            <TrustGuaranteeCard hi={hi} />
          </InTurn>
        </>
      }
      side={
        wide && (
          <InTurn after={actionsShown} onShown={whenFeedUp}>
            <Box sx={{ flex: 6, minWidth: 0 }}>{boards}</Box>
          </InTurn>
        )
      }
    />
  );
}
