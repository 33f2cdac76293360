// "My Ads": the customer's listings with edit and paid renewal.

import { checkoutGatewayName } from '../../services/razorpay/razorpay_service';
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import BoltIcon from '@mui/icons-material/Bolt';
import CampaignIcon from '@mui/icons-material/Campaign';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import PaymentIcon from '@mui/icons-material/Payment';
import StorefrontIcon from '@mui/icons-material/Storefront';
import type { PromotedProduct } from '../../models/promoted_product';
import { useElementWidth } from '../../platform/element_size';
import { useNavigator, type AppNavigator } from '../../platform/navigator';
import { PullToRefresh } from '../../widgets/order_pull_refresh';
import { Pill } from '../../widgets/pill';
import { bypassAvailable, cardDaysLeft, isBypassListing } from './promote_form';
import { rupees, wholeRupeeAmount } from '../../models/rupees';
import { showEditPromotionSheet, type PromotionEditHost } from './promote_edit_sheet';
import { PromoteProductImage, openCentredSheet } from './promote_parts';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';
import '../../texts/promote_texts';

/**
 * The header's two layouts share this pill: the wide one asks for the dot, the narrow one leaves
 * it out to save room beside the title.
 */
function LivePill({ hi, dot }: { hi: boolean; dot: boolean }) {
  return <Pill dot={dot} label={tr('live_2', hi)} color={palette.white} fill={palette.brandGreen} fontSize={11} fontWeight={800} />;
}

/**
 * Draws one of two layouts that differ in texts and in the create control: an icon button with a
 * tooltip when narrow, a labelled button when wide. Both controls run the same onCreate.
 */
function HeaderCard({ hi, onCreate }: { hi: boolean; onCreate: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // The width comes from the card's own element, not from the window, so the ref has to stay on
  // the Paper that wraps both layouts. Moving it into one branch would lose the measurement when
  // the other is drawn.
  const width = useElementWidth(ref, 360);
  // The limit itself counts as wide: 479 gives the narrow layout, 480 the wide one.
  const narrow = width < 480;
  return (
    <Paper ref={ref} elevation={0} sx={{ p: 2, borderRadius: '16px', bgcolor: palette.green96, border: `1px solid ${palette.green80}` }}>
      {narrow ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CampaignIcon sx={{ color: palette.brandGreen }} />
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
              {tr('promotion_hub', hi)}
            </Typography>
            <LivePill hi={hi} dot={false} />
            <Box sx={{ flex: 1 }} />
            <Tooltip title={tr('create_promotion', hi)}>
              <IconButton aria-label={tr('create_promotion', hi)} onClick={onCreate} sx={{ color: palette.brandGreen }}>
                <AddIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Typography sx={{ fontSize: 13, color: palette.blue35 }}>
            {tr('active_promotions_live_tirvelgaon_home', hi)}
          </Typography>
        </>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CampaignIcon sx={{ color: palette.brandGreen, fontSize: 44 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
                {tr('my_active_promotion_hub', hi)}
              </Typography>
              <LivePill hi={hi} dot />
            </Box>
            <Typography sx={{ fontSize: 13, color: palette.blue35 }}>
              {tr('promoted_items_appear_at_top', hi)}
            </Typography>
          </Box>
          <Button variant="contained" startIcon={<AddIcon />} onClick={onCreate} sx={{ bgcolor: palette.brandGreen, fontWeight: 700, borderRadius: '10px', flexShrink: 0 }}>
            {tr('new_ad', hi)}
          </Button>
        </Box>
      )}
    </Paper>
  );
}

/**
 * Keeps no state: what it shows follows from the listing and the flags passed in, and both buttons
 * hand the work back to the tab. renewDisabled reaches the Renew button alone, so a listing can
 * still be edited while a payment is under way.
 */
function ListingCard({
  p,
  hi,
  renewDisabled,
  onEdit,
  onRenew,
}: {
  p: PromotedProduct;
  hi: boolean;
  renewDisabled: boolean;
  onEdit: () => void;
  onRenew: () => void;
}) {
  // This flag, not the day count, chooses between the days-left badge and "expired". A paused
  // listing therefore reads as expired even if its expiry date still lies ahead.
  const active = p.isActive;
  const bypass = isBypassListing(p);
  // The clock is read while rendering and no timer runs here, so the count moves on when the card
  // is next drawn. A day under way counts as a whole one: an expiry 3 days and 1 hour ahead gives
  // 4.
  const daysLeft = cardDaysLeft(p, Date.now());
  // Both payment lines below use this one amount; bypass changes the icon and the wording around
  // it, not the figure.
  const paid = wholeRupeeAmount(p.amountPaid);
  return (
    <Paper
      component="article"
      aria-label={p.productName}
      elevation={0}
      sx={{ p: 1.75, borderRadius: '16px', bgcolor: palette.white, border: active ? `1.5px solid ${palette.brandGreenA30}` : `1px solid ${palette.grey91}` }}
    >
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <PromoteProductImage imageUrl={p.imageUrl} width={82} height={82} radius="12px" alt={p.productName} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography noWrap sx={{ fontWeight: 800, fontSize: 15, flex: 1, minWidth: 0 }}>
              {p.productName}
            </Typography>
            <Box
              data-testid="listing-status"
              sx={{ flexShrink: 0, px: 1, py: 0.25, borderRadius: '8px', fontSize: 11, fontWeight: 800, bgcolor: active ? palette.green93_DCFCE7 : palette.grey96, color: active ? palette.brandGreen : palette.mutedText }}
            >
              {active ? (daysLeft === 1 ? tr('one_day_left', hi) : tr('days_left', hi, { daysRemaining: daysLeft })) : tr('expired', hi)}
            </Box>
          </Box>
          <Typography noWrap sx={{ fontSize: 13, color: palette.blue35 }}>{`${p.shopName} • ${rupees(p.price)} / ${p.unit}`}</Typography>
          {p.description !== null && p.description !== '' && (
            <Typography sx={{ fontSize: 12, color: palette.blue47, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {p.description}
            </Typography>
          )}
        </Box>
      </Box>
      <Divider sx={{ my: 1.25 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 1, minWidth: 150 }}>
          {bypass ? <BoltIcon sx={{ fontSize: 16, color: palette.teal32 }} /> : <CheckCircleIcon sx={{ fontSize: 16, color: palette.green36 }} />}
          <Typography sx={{ fontSize: 12, color: palette.blue27_334155, fontWeight: 600 }}>
            {bypass ? tr('paid_test_bypass', hi, { paid }) : tr('paid_razorpay', hi, { paid, gateway: checkoutGatewayName(hi) })}
          </Typography>
        </Box>
        <Button size="small" variant="outlined" startIcon={<EditIcon />} onClick={onEdit} sx={{ color: palette.teal32, borderColor: palette.teal32, fontWeight: 700 }}>
          {tr('edit', hi)}
        </Button>
        <Button
          size="small"
          variant="outlined"
          startIcon={<AutorenewIcon />}
          disabled={renewDisabled}
          onClick={onRenew}
          sx={{ color: palette.brandGreen, borderColor: palette.brandGreen, fontWeight: 700 }}
        >
          {tr('renew_70', hi)}
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * Closing the sheet without a choice is not a member here; it reaches the caller as undefined.
 */
type RenewChoice = 'pay' | 'bypass';

/**
 * Asks how to renew and resolves with the answer. No payment starts in here: the caller acts on
 * the result after the sheet has closed, which keeps the sheet free of controller state.
 */
function showRenewOptions(nav: AppNavigator, hi: boolean, p: PromotedProduct): Promise<RenewChoice | undefined> {
  // Each button passes its own value to close, and that value becomes the result of the promise.
  // The bypass button is drawn only while bypassAvailable() holds, so without it the answer can be
  // just 'pay' or undefined.
  return openCentredSheet<RenewChoice>(nav, 480, (close) => (
    <Box sx={{ p: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
        {tr('renew_promotion', hi)}
      </Typography>
      <Typography sx={{ fontSize: 14, color: palette.blue35 }}>{`${p.productName} • ₹70 for another 7 days`}</Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<PaymentIcon />}
        onClick={() => close('pay')}
        sx={{ height: 48, bgcolor: palette.brandGreen, borderRadius: '12px', fontWeight: 800 }}
      >
        {tr('pay_70_via_razorpay', hi, { gateway: checkoutGatewayName(hi) })}
      </Button>
      {bypassAvailable() && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<BoltIcon />}
          onClick={() => close('bypass')}
          sx={{ height: 48, color: palette.teal32, borderColor: palette.teal32, borderRadius: '12px', fontWeight: 700 }}
        >
          {tr('test_razorpay_bypass_free_renew', hi)}
        </Button>
      )}
    </Box>
  ));
}

/** What the history tab needs of the promote screen's controller. */
export interface PromotionHistoryHost extends PromotionEditHost {
  /**
   * While true, a spinner takes the place of the whole tab, the list included.
   */
  readonly isLoadingHistory: boolean;
  /**
   * Switches off Renew on all cards together, not just on the listing being paid for, so a second
   * renewal cannot be started from this tab meanwhile.
   */
  readonly isSubmitting: boolean;
  /**
   * Cards appear in the order of this array, as the tab neither sorts nor filters. The ids serve
   * as React keys and must be unique within it.
   */
  readonly myPromotions: readonly PromotedProduct[];
  /**
   * The tab does not wait for this promise and catches nothing from it, so an implementation has
   * to report its own failures to the customer.
   */
  renewPromotion(listing: PromotedProduct, bypass: boolean): Promise<void>;
}

/**
 * Shows one of three views: spinner, invitation to create a first listing, or the cards. It reads
 * everything from the controller at render time and holds no copy, so whoever renders it must
 * render again when the controller changes.
 */
export function PromotionHistoryTab({ controller, hi, onCreate }: { controller: PromotionHistoryHost; hi: boolean; onCreate: () => void }) {
  // Stands above the early returns because React needs hooks to run in the same order on every
  // render, whichever view is chosen.
  const nav = useNavigator();

  // Loading is tested before the empty list. With the order reversed, a customer whose listings
  // are still being read would briefly be told that there are none.
  if (controller.isLoadingHistory) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label={tr('loading', hi)} sx={{ color: palette.brandGreen }} />
      </Box>
    );
  }

  const list = controller.myPromotions;
  // The header card is not drawn in this view, so it brings its own button to reach the create
  // form.
  if (list.length === 0) {
    return (
      <Box sx={{ maxWidth: 460, mx: 'auto', px: 3, py: 6, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 88, height: 88, borderRadius: '50%', bgcolor: palette.grey96, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <StorefrontIcon sx={{ fontSize: 44, color: palette.blue65 }} />
        </Box>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
          {tr('no_promotions_yet', hi)}
        </Typography>
        <Typography sx={{ fontSize: 14, color: palette.blue47 }}>
          {tr('promote_shop_food_items_or', hi)}
        </Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={onCreate} sx={{ bgcolor: palette.brandGreen, fontWeight: 700, borderRadius: '12px', mt: 1 }}>
          {tr('create_promotion_2', hi)}
        </Button>
      </Box>
    );
  }

  // Joins the two halves of a renewal: the sheet that asks, then the controller that pays. The
  // listing is the one whose card was tapped, and it stays the same object across the wait.
  const renew = async (p: PromotedProduct) => {
    const choice = await showRenewOptions(nav, hi, p);
    // An undefined choice, from a closed sheet, stops here and changes nothing. Otherwise 'pay'
    // becomes false and 'bypass' becomes true for the controller's second argument.
    if (choice) void controller.renewPromotion(p, choice === 'bypass');
  };

  // Pulling down runs the controller's loadHistory, which this host type inherits from
  // PromotionEditHost. Its result is returned to the widget rather than dropped, unlike the edit
  // and renew calls below, which are started with void.
  return (
    <PullToRefresh onRefresh={() => controller.loadHistory()}>
      <Box sx={{ maxWidth: 820, mx: 'auto', px: 2, py: 2.5, display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <HeaderCard hi={hi} onCreate={onCreate} />
        {list.map((p) => (
          <ListingCard
            key={p.id}
            p={p}
            hi={hi}
            renewDisabled={controller.isSubmitting}
            onEdit={() => void showEditPromotionSheet(nav, controller, p)}
            onRenew={() => void renew(p)}
          />
        ))}
      </Box>
    </PullToRefresh>
  );
}
