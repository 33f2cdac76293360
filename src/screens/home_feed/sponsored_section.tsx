// The sponsored products carousel of the home feed: paid listings of local shops,
// revealed a few at a time, ending with an invitation to list one's own product.

import { startTransition, useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CampaignIcon from '@mui/icons-material/Campaign';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import type { PromotedProduct } from '../../models/promoted_product';
import { useHolder } from '../../platform/holders';
import { LanguageProvider } from '../../providers/language_provider';
import { PromotionService } from '../../services/promotion_service';
import { Pill } from '../../widgets/pill';
import { SmartProductImage } from './smart_product_image';
import { tapReach } from '../../theme/tap_area';
import { log } from '../../config/log';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/boards_texts';
import { rupees } from '../../models/rupees';
/**
 * Card width and gap must add up to arrowScrollStep, which is written out as a number: 175 + 12 =
 * 187. Changing one alone makes an arrow press stop partway into a card.
 */
const cardWidth = 175;
const gap = 12;
/** Space between the two scroll arrows. */
const arrowGapPx = 8;
/**
 * Half the gap plus the button's 1 px border: 8 / 2 + 1 = 5.
 */
const halfGapReach = arrowGapPx / 2 + 1;
/** One card and its gap. */
export const arrowScrollStep = 187;
/**
 * How long the load-more card shows its spinner before new cards appear. The forward arrow reveals
 * without this wait.
 */
const revealDelayMs = 100;
/**
 * Distance from the end at which plain scrolling starts a reveal.
 */
const nearEndPx = 120;
/**
 * Wider than one arrow step of 187, so the arrow reveals more cards before a press would run into
 * the end.
 */
const arrowRevealPx = 220;

function SmallButton({ label, icon, color, onTap }: { label: string; icon: ReactNode; color: string; onTap: () => void }) {
  return (
    <Button
      fullWidth
      onClick={(e) => {
        // The load-more and add-product cards carry the same handler on their whole surface.
        // Without this the click would bubble up and run onTap twice, which for the add card means
        // opening the promotion screen twice.
        e.stopPropagation();
        onTap();
      }}
      startIcon={icon}
      sx={{ height: 28, minHeight: 28, borderRadius: '8px', bgcolor: color, color: palette.white, fontSize: 12, fontWeight: 700, '&:hover': { bgcolor: color } }}
    >
      {label}
    </Button>
  );
}

/**
 * Shared by the product, load-more, add and skeleton cards so that they line up. Without
 * flexShrink 0 the flex row would squeeze the cards to fit instead of overflowing, and there would
 * be nothing to scroll.
 */
const cardSx = { width: cardWidth, flexShrink: 0, borderRadius: '14px', overflow: 'hidden', display: 'flex', flexDirection: 'column' } as const;

/**
 * The picture's 13 px corners are the card's 14 px radius less its 1 px border. The name and shop
 * stay on one line and the description is cut at two, while the auto margin pushes the button to
 * the bottom, so buttons line up across cards with and without a description.
 */
function ProductCard({ product, hi, onAdd }: { product: PromotedProduct; hi: boolean; onAdd: () => void }) {
  return (
    <Box data-testid="sponsored-card" sx={{ ...cardSx, bgcolor: palette.white, border: `1px solid ${palette.grey91}` }}>
      <Box sx={{ position: 'relative' }}>
        <SmartProductImage imageUrl={product.imageUrl} width={cardWidth} height={96} fit="cover" borderRadius="13px 13px 0 0" alt={product.productName} />
        <Box sx={{ position: 'absolute', top: 6, right: 6, px: 0.75, py: 0.25, borderRadius: '6px', bgcolor: palette.brandGreen, color: palette.white, fontSize: 12, fontWeight: 800 }}>
          {rupees(product.price)}
        </Box>
      </Box>
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 14, color: palette.grey12 }}>
          {product.productName}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: palette.mutedText, mt: 0.25 }}>
          <StorefrontIcon sx={{ fontSize: 14 }} />
          <Typography noWrap sx={{ fontSize: 12 }}>
            {product.shopName}
          </Typography>
        </Box>
        <Typography
          sx={{ fontSize: 11.5, color: palette.grey34, mt: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {product.description ?? ''}
        </Typography>
        <Box sx={{ mt: 'auto', pt: 0.75 }}>
          <SmallButton label={tr('order_this_2', hi)} icon={<ShoppingCartOutlinedIcon sx={{ fontSize: 15 }} />} color={palette.brandGreen} onTap={onAdd} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Drawn as a div because it holds a real button, and a button may not contain another. Its
 * two-digit colour suffixes, 55 and 1A, are alpha values, so brandGreen has to be a six-digit hex
 * colour for them to work. It does not disable itself while loading: loadMoreItems ignores the
 * extra presses.
 */
function LoadMoreCard({ remaining, loading, hi, onTap }: { remaining: number; loading: boolean; hi: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      data-testid="sponsored-load-more"
      sx={{ ...cardSx, bgcolor: palette.green97, border: `1px solid ${palette.brandGreen}`, alignItems: 'center', justifyContent: 'center', gap: 1, p: 1.25 }}
    >
      <Box sx={{ width: 50, height: 50, borderRadius: '50%', bgcolor: palette.white, border: `1px solid ${palette.brandGreen}55`, display: 'flex', alignItems: 'center', justifyContent: 'center', color: palette.brandGreen }}>
        {loading ? <CircularProgress size={22} sx={{ color: palette.brandGreen }} aria-label={tr('loading_more', hi)} /> : <KeyboardArrowDownIcon />}
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 14, color: palette.brandGreen }}>{tr('load_more_2', hi)}</Typography>
      <Pill label={tr('more_items', hi, { remaining })} color={palette.brandGreen} fill={`${palette.brandGreen}1A`} />
      <SmallButton label={tr('view', hi)} icon={<ArrowForwardIcon sx={{ fontSize: 15 }} />} color={palette.brandGreen} onTap={onTap} />
    </ButtonBase>
  );
}

/**
 * The weekly price of 70 is a literal here and is not read from PromotionService, so a change of
 * price has to be made in this card too.
 */
function AddProductCard({ hi, onTap }: { hi: boolean; onTap: () => void }) {
  return (
    // A tap anywhere on the card adds a product; its button is the one control a keyboard or screen reader meets.
    <Box onClick={onTap} data-testid="sponsored-add-product" sx={{ ...cardSx, bgcolor: palette.grey96_F4F9F2, border: `1px solid ${palette.brandGreen}`, textAlign: 'left', cursor: 'pointer' }}>
      <Box
        sx={{ height: 96, width: '100%', position: 'relative', background: `linear-gradient(135deg, ${palette.brandGreen}, ${palette.green40})`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CampaignIcon sx={{ color: palette.white, fontSize: 40 }} />
        <Box sx={{ position: 'absolute', top: 6, right: 6, px: 0.75, py: 0.25, borderRadius: '6px', bgcolor: palette.orange45, color: palette.white, fontSize: 11.5, fontWeight: 800 }}>
          {tr('price_per_week', hi, { price: 70 })}
        </Box>
      </Box>
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', flex: 1, width: '100%', boxSizing: 'border-box' }}>
        <Typography sx={{ fontWeight: 800, fontSize: 14, color: palette.grey12 }}>{tr('add_product', hi)}</Typography>
        <Typography
          sx={{ fontSize: 11.5, color: palette.grey34, mt: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {tr('showcase_items_local_shoppers_across', hi)}
        </Typography>
        <Box sx={{ mt: 'auto', pt: 0.75 }}>
          <SmallButton label={tr('add_product_2', hi)} icon={<AddIcon sx={{ fontSize: 15 }} />} color={palette.orange45} onTap={onTap} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Uses the same card frame and 96 px picture height as a product card, so little shifts when the
 * real cards take its place.
 */
function SkeletonCard() {
  return (
    <Box data-testid="sponsored-skeleton" sx={{ ...cardSx, bgcolor: palette.white, border: `1px solid ${palette.grey93}` }}>
      <Box sx={{ height: 96, bgcolor: palette.grey96, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={18} sx={{ color: palette.brandGreen }} />
      </Box>
      <Box sx={{ p: 1 }}>
        <Box sx={{ height: 10, width: '80%', bgcolor: palette.grey91, borderRadius: 1 }} />
        <Box sx={{ height: 8, width: '55%', bgcolor: palette.grey91, borderRadius: 1, mt: 1 }} />
      </Box>
    </Box>
  );
}

/** Mouse drags scroll the strip like touch does; a drag does not count as a tap. */
function useMouseDrag(ref: React.RefObject<HTMLDivElement | null>) {
  // Null when no mouse press is in progress. left is the scroll position at the press, and moved
  // stays true once the pointer has gone far enough.
  const drag = useRef<{ x: number; left: number; moved: boolean } | null>(null);
  // Kept apart from drag because the click event arrives after pointer-up, when drag is already
  // cleared.
  const suppressClick = useRef(false);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Touch and pen are left to the browser's own scrolling; handling them here as well would move
    // the strip twice.
    if (e.pointerType !== 'mouse' || e.button !== 0 || !ref.current) return;
    drag.current = { x: e.clientX, left: ref.current.scrollLeft, moved: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || !ref.current) return;
    const dx = e.clientX - d.x;
    // Up to 5 px counts as an unsteady click. Once past that, the gesture stays a drag even if the
    // pointer comes back to where it began.
    if (Math.abs(dx) > 5) d.moved = true;
    // Measured from the press, not from the last move, so errors do not add up. Pressing at x =
    // 300 with the strip at 200 and moving to x = 260 gives dx = -40 and a scroll position of 240.
    if (d.moved) ref.current.scrollLeft = d.left - dx;
  };
  // Runs on pointer-up and when the pointer leaves the strip. The flag must be read from drag
  // before drag is cleared; with no press in progress it is set to false.
  const end = () => {
    suppressClick.current = drag.current?.moved ?? false;
    drag.current = null;
  };
  // Listens in the capture phase so that it sees the click before the buttons inside the cards do.
  // The flag is cleared after one click, so the next real one gets through.
  const onClickCapture = (e: React.MouseEvent) => {
    if (suppressClick.current) {
      e.stopPropagation();
      e.preventDefault();
      suppressClick.current = false;
    }
  };
  return { onPointerDown, onPointerMove, onPointerUp: end, onPointerLeave: end, onClickCapture };
}

/**
 * Mounting starts a load, whose result fills promotions; the strip then shows the first
 * visibleCount of them. That count grows in two ways: the load-more card and scrolling go through
 * loadMoreItems with its delay, and the forward arrow calls reveal directly. State drives what is
 * drawn, while the live ref holds the same values for callbacks and timers that outlast a render.
 * A reload keeps visibleCount, so cards already revealed stay revealed.
 */
export function SponsorSection({
  onAddToErrand,
  onOpenPromote,
  initialVisibleCount,
  loadMoreStep,
}: {
  onAddToErrand: (product: PromotedProduct) => void;
  /** Opens the promotion screen; resolves when it closes. */
  onOpenPromote: () => Promise<unknown>;
  /**
   * Read on the first render only, as the starting state; a later change of this prop has no
   * effect.
   */
  initialVisibleCount: number;
  loadMoreStep: number;
}) {
  const lang = useHolder(LanguageProvider);
  const hi = lang.currentLanguage === 'hi';
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [promotions, setPromotions] = useState<readonly PromotedProduct[]>([]);
  // It loads as it mounts: starting as loading spares a render of its own for that.
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [visibleCount, setVisibleCount] = useState(initialVisibleCount);
  // Read by handlers between renders.
  const live = useRef({ mounted: true, isLoading: false, isLoadingMore: false, promotions: [] as readonly PromotedProduct[], visibleCount: initialVisibleCount });
  // Copied on each render so that callbacks created once still see current values. isLoading is
  // not copied: the ref starts false because loadPromotions returns early when it is true, while
  // the state starts true to show the skeleton.
  live.current.promotions = promotions;
  live.current.visibleCount = visibleCount;
  live.current.isLoadingMore = isLoadingMore;
  const drag = useMouseDrag(scrollRef);

  // Has no dependencies and reads through the live ref, so its identity is stable and the effect
  // that uses it does not run again on every render.
  const loadPromotions = useCallback(async ({ forceRefresh = false }: { forceRefresh?: boolean } = {}) => {
    const s = live.current;
    if (s.isLoading) return;
    // Loading is marked only while there is nothing to show. A refresh with cards on screen leaves
    // them in place instead of going back to the skeleton.
    if (s.promotions.length === 0) {
      s.isLoading = true;
      setIsLoading(true);
    }
    try {
      const result = await PromotionService.fetchActivePromotions({ forceRefresh });
      // The section may have been closed during the fetch, and a late result is then dropped.
      if (!s.mounted) return;
      // The ref is written before the transition, whose render may come later, so a handler
      // running in between already works with the new list.
      s.promotions = result;
      s.isLoading = false;
      // The cards are background data: they render in slices that do not hold the page.
      startTransition(() => {
        setPromotions(result);
        setIsLoading(false);
      });
    } catch (e) {
      // promotions is left as it was: a failed refresh keeps the old cards, and a failed first
      // load leaves the add card alone in the strip.
      log.info(`SponsorSection: error fetching promotions: ${String(e)}`);
      if (!s.mounted) return;
      s.isLoading = false;
      setIsLoading(false);
    }
  }, []);

  // Caps the count at the list length: with 10 products and a step of 4 it goes 4, 8, 10. The ref
  // is updated along with the state, so a second call before the next render counts on from the
  // new number.
  const reveal = useCallback(() => {
    const s = live.current;
    const next = Math.min(s.promotions.length, s.visibleCount + loadMoreStep);
    s.visibleCount = next;
    setVisibleCount(next);
  }, [loadMoreStep]);

  const loadMoreItems = useCallback(() => {
    const s = live.current;
    if (s.isLoadingMore) return;
    if (s.visibleCount >= s.promotions.length) return;
    // Set on the ref at once, because several scroll events can arrive before the state change
    // renders, and each would otherwise start its own timer.
    s.isLoadingMore = true;
    setIsLoadingMore(true);
    setTimeout(() => {
      // The timer is not cancelled on unmount; this check turns it into a no-op.
      if (!s.mounted) return;
      reveal();
      s.isLoadingMore = false;
      setIsLoadingMore(false);
    }, revealDelayMs);
  }, [reveal]);

  useEffect(() => {
    const s = live.current;
    // Set again here because an effect can be cleaned up and rerun on the same component, as
    // React's StrictMode does in development, and the ref would still say false.
    s.mounted = true;
    const notifier = PromotionService.activePromotionsNotifier;
    // Kept in a variable because removeListener must be given the same function that was added.
    const onExternalPromotionUpdate = () => {
      if (s.mounted) void loadPromotions({ forceRefresh: true });
    };
    notifier.addListener(onExternalPromotionUpdate);
    void loadPromotions();
    return () => {
      s.mounted = false;
      notifier.removeListener(onExternalPromotionUpdate);
    };
  }, [loadPromotions]);

  // slice accepts a count beyond the end: 3 products with a visibleCount of 4 give 3 cards.
  // hasMore is then false, and remaining, which would be -1, is not shown.
  const visible = promotions.slice(0, visibleCount);
  const hasMore = visibleCount < promotions.length;
  const remaining = promotions.length - visibleCount;

  // With 1100 px of cards in a 390 px view the furthest scroll is 710, so the next cards are asked
  // for from 590 on.
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const max = el.scrollWidth - el.clientWidth;
    if (el.scrollLeft >= max - nearEndPx && hasMore && !live.current.isLoadingMore) loadMoreItems();
  };

  const scrollHorizontal = (forward: boolean) => {
    // The strip is not drawn during the skeleton, but the arrows are, so a press then finds no
    // element and does nothing.
    const el = scrollRef.current;
    if (!el) return;
    const offset = el.scrollLeft;
    const max = Math.max(0, el.scrollWidth - el.clientWidth);
    // At offset 600 of 710 there are 110 px left, under 220, so cards are added now. The target is
    // still held to 710, although a full step would be 787.
    if (forward && hasMore && max - offset < arrowRevealPx) reveal();
    // The end measured before a reveal: the new cards come into reach with the next press.
    const target = Math.min(max, Math.max(0, offset + (forward ? arrowScrollStep : -arrowScrollStep)));
    el.scrollTo({ left: target, behavior: 'smooth' });
  };

  // Waits for the promotion screen to close, then reloads with a forced refresh so that a product
  // listed there can appear. The section itself may be gone by then, hence the mounted check.
  const openPromote = async () => {
    await onOpenPromote();
    if (live.current.mounted) void loadPromotions({ forceRefresh: true });
  };

  // A plain function that returns an element. As a component declared inside SponsorSection it
  // would be a new type on each render, and React would remount the buttons, losing focus.
  const arrow = (forward: boolean) => (
    <IconButton
      size="small"
      aria-label={tr(forward ? 'scroll_right' : 'scroll_left', hi)}
      onClick={() => scrollHorizontal(forward)}
      // The pair sits 8 px apart: each hit area grows outward and over half the gap, so the two meet
      // (reaches count from inside the 1 px border).
      sx={{ width: 30, height: 30, bgcolor: palette.white, border: `1px solid ${palette.grey91}`, color: palette.blue27, ...tapReach(forward ? { left: halfGapReach, right: 15, top: 8, bottom: 8 } : { left: 15, right: halfGapReach, top: 8, bottom: 8 }) }}
    >
      {forward ? <ChevronRightIcon fontSize="small" /> : <ChevronLeftIcon fontSize="small" />}
    </IconButton>
  );

  // The carousel area has a fixed height of 234 px, so swapping the skeleton for the strip does
  // not move the rest of the feed. The add card comes last and is drawn whether or not there are
  // products.
  return (
    <Box component="section" data-testid="sponsored-section" sx={{ mt: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${arrowGapPx}px`, mb: 1.25 }}>
        <Typography component="h2" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 800, letterSpacing: 0.5, color: palette.grey12 }}>
          {tr('popular_tirvelgaon_orders', hi)}
        </Typography>
        {arrow(false)}
        {arrow(true)}
      </Box>
      <Box sx={{ height: 234, borderRadius: '14px', overflow: 'hidden' }}>
        {isLoading && promotions.length === 0 ? (
          <Box sx={{ display: 'flex', gap: `${gap}px`, height: '100%' }}>
            <SkeletonCard />
            <SkeletonCard />
            <SkeletonCard />
          </Box>
        ) : (
          <Box
            ref={scrollRef}
            data-testid="sponsored-strip"
            onScroll={onScroll}
            {...drag}
            sx={{
              display: 'flex',
              gap: `${gap}px`,
              height: '100%',
              overflowX: 'auto',
              overflowY: 'hidden',
              overscrollBehaviorX: 'contain',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
              userSelect: 'none',
            }}
          >
            {visible.map((p) => (
              <ProductCard key={p.id} product={p} hi={hi} onAdd={() => onAddToErrand(p)} />
            ))}
            {hasMore && <LoadMoreCard remaining={remaining} loading={isLoadingMore} hi={hi} onTap={loadMoreItems} />}
            <AddProductCard hi={hi} onTap={() => void openPromote()} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
