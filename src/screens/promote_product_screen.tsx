// A shop buys a week-long sponsored listing of one product and manages its listings.

import { checkoutGatewayName } from '../services/razorpay/razorpay_service';
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CampaignIcon from '@mui/icons-material/Campaign';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import { useHolder, useHolderRead, useNotifier } from '../platform/holders';
import { useNavigator } from '../platform/navigator';
import { showSnackBar } from '../platform/snackbar';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { PromoteProductController, type PromoteDeps } from './promote_product/promote_controller';
import { defaultUnit, promotionFieldLimits, validatePromotionForm, type PromotionFormErrors, type PromotionFormValues } from './promote_product/promote_form';
import { PromotionHistoryTab } from './promote_product/promote_history_tab';
import { LivePreviewCard, PromoteProductImage, UnitChips, pickListingPhoto, showPromotionLiveDialog } from './promote_product/promote_parts';
import { PageMain } from '../widgets/page_main';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';
import { promotionFeeRupees } from '../models/promoted_product';
import { rupeesWithPaise } from '../models/rupees';
import '../texts/promote_texts';

/**
 * With no props the form tab opens. The index is read at mount only, so a parent that changes it
 * later does not move an open screen to the other tab.
 */
export interface PromoteProductScreenProps {
  /** 0 = "Create Promotion", 1 = "My Ads". */
  initialTabIndex?: number;
}

/**
 * Starting values of the draft: only the unit is prefilled, the other fields begin blank. The
 * object is shared by every mount of the screen, so it must not be mutated; edits go through set,
 * which spreads into a new object.
 */
const emptyForm: PromotionFormValues = { productName: '', shopName: '', description: '', price: '', unit: defaultUnit };

/**
 * Kept at module level on purpose of identity: declared inside the screen it would be a new
 * component type on each render, and React would remount its children, so the text fields would
 * lose focus at every keystroke.
 */
function SectionCard({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Paper elevation={0} sx={{ p: 2, borderRadius: '16px', border: `1px solid ${palette.sky91}`, bgcolor: palette.white }}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800, mb: 1.5, color: palette.blue17 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/**
 * The screen holds the draft, the errors and the selected tab, while submission and the list of
 * listings live in one PromoteProductController. Input goes down through submitAndPay, and the
 * controller reaches back through the deps callbacks to switch tab, show a snackbar or open the
 * dialog. Both tabs work on that same controller.
 */
export default function PromoteProductScreen({ initialTabIndex = 0 }: PromoteProductScreenProps) {
  const nav = useNavigator();
  const lang = useHolder(LanguageProvider);
  const auth = useHolderRead(AuthProvider);
  const notifications = useHolderRead(NotificationProvider);
  // Fixed for the length of one render and passed to the text lookups and child widgets. Any
  // language code other than 'hi' gives false.
  const hi = lang.currentLanguage === 'hi';
  // From 800px up the title is centred; below that it is left aligned with a small left margin.
  const centredTitle = useMediaQuery('(min-width:800px)');

  // Narrows any number to a valid tab: 1 stays 1, while 0, 2 or -1 all give 0, so Tabs is never
  // handed a value that has no matching Tab.
  const [tab, setTab] = useState(initialTabIndex === 1 ? 1 : 0);
  const [form, setForm] = useState<PromotionFormValues>(emptyForm);
  const [errors, setErrors] = useState<PromotionFormErrors>({});
  // Null means no photo is chosen, which shows the upload area; any string shows the image with
  // its remove and change buttons. It is kept apart from form, so field validation does not see
  // it.
  const [imageDataUrl, setImageDataUrl] = useState<string | null>(null);
  // Mirror of the latest draft for callbacks that may run after the render that created them. A
  // retry callback held by the controller would otherwise read the form and photo as they were
  // when its closure was made.
  const formRef = useRef({ form, imageDataUrl });
  // Reassigned during every render, after both state hooks have run, so the ref matches the values
  // being rendered.
  formRef.current = { form, imageDataUrl };

  // Everything the controller needs from React and the providers, wrapped as functions. The values
  // inside are read when the controller calls them, not when this object is built, so a user who
  // changes in between is picked up by the next user() call.
  const deps: PromoteDeps = {
    user: () => auth.user,
    hindi: () => lang.currentLanguage === 'hi',
    notifyCreated: (p, email) => notifications.notifyPromotionAdCreated(p, email),
    notifyRenewed: (p, email) => notifications.notifyPromotionAdRenewed(p, email),
    snack: (req) => showSnackBar(req),
    // Leaving the form tab unmounts its fields but not the draft, because form and imageDataUrl
    // are state of this component. Going back to tab 0 shows the same entries again.
    showMyAds: () => setTab(1),
    // The dialog's result is discarded with void, so the controller cannot wait for it to close.
    // The language is looked up at the moment the dialog opens.
    celebrate: (p, bypass) => void showPromotionLiveDialog(nav, p, bypass, lang.currentLanguage === 'hi'),
  };
  // The lazy initializer keeps one controller for the life of the mounted screen. Building it
  // directly in the body would give a new one each render, losing the running submission and the
  // loaded listings.
  const [controller] = useState(() => new PromoteProductController(deps));
  // The controller outlives single renders, so it gets the fresh closures each time; without this
  // it would keep calling the nav, lang and auth captured by the first render.
  controller.setDeps(deps);
  useNotifier(controller);

  // The controller never changes identity, so this runs once per mount. attach comes before
  // loadHistory so that the load starts on an attached controller. Attaching here rather than at
  // construction keeps it paired with detach: under React StrictMode in development the effect is
  // torn down and run again, and the same controller is attached a second time.
  useEffect(() => {
    controller.attach();
    void controller.loadHistory();
    return () => controller.detach();
  }, [controller]);

  // Curried by field: set('price') returns a handler that takes the plain string. Text fields
  // unwrap the event first, while UnitChips passes set('unit') along directly, so a picked chip
  // and typed text follow the same path.
  const set = (k: keyof PromotionFormValues) => (v: string) => {
    setForm((f) => ({ ...f, [k]: v }));
    // A field's error goes as soon as the field is right; the others wait for the next tap on pay.
    setErrors((e) => {
      const key = k as keyof PromotionFormErrors;
      // Only a field already showing an error is checked again, so typing never raises a new one.
      // Returning the same object also lets React skip the errors update. Keys that have no error
      // entry end here too, which is why the cast above is harmless.
      if (e[key] === undefined) return e;
      // The ref still holds the draft from before this keystroke, so the new value is laid over
      // it. With a price error showing and '60' just entered, the check sees price '60' next to
      // the other fields as last rendered.
      const now = validatePromotionForm({ ...formRef.current.form, [k]: v })[key];
      // A field that now passes keeps its key with the value undefined, so the number of keys in
      // errors is not a count of errors.
      return { ...e, [key]: now };
    });
  };

  const showImageSourcePicker = () => {
    // A function rather than a value, so the picker learns whether the screen is open when it
    // asks, which may be well after the tap. The same test serves both of its checks.
    const open = () => controller.isOpen;
    return pickListingPhoto(nav, hi, { title: tr('choose_product_photo', hi), floating: true }, { shown: open, screenOpen: open }, setImageDataUrl);
  };

  // Shared by the pay button, which passes false, and the controller's callback, which passes
  // true. Both validate the current draft from the start.
  const submitAndPay = (bypass: boolean) => {
    const { form: f, imageDataUrl: img } = formRef.current;
    const found = validatePromotionForm(f);
    // Replaces the whole map, so messages from an earlier attempt vanish even when this one
    // passes.
    setErrors(found);
    // Counts keys of the fresh result, not of the errors state, and relies on the validator
    // leaving out fields that pass.
    if (Object.keys(found).length > 0) return;
    // f and img are a snapshot: edits made while this runs do not alter it, because set creates
    // new objects. The callback reads the ref again, so it submits the draft as it stands then. A
    // null img is passed on as it is.
    void controller.submitAndPay(f, img, bypass, () => submitAndPay(true));
  };

  // Read from the controller at render time, not React state. While true it disables the pay
  // button and swaps its icon and label, which stops a second tap from starting another
  // submission.
  const busy = controller.isSubmitting;
  // Shown in the second tab's label even while the form is open, which is why the history loads on
  // mount and not when that tab is selected.
  const count = controller.myPromotions.length;

  // Just one tab body is mounted at a time. In the form, the submit event is only cancelled and
  // payment starts from the button's onClick, so the browser never reloads the page through a form
  // submit. The preview card is fed the raw draft and photo on each render, before any validation,
  // so it follows typing at once. The history tab gets the same controller and can send the user
  // back to tab 0.
  return (
    <PageMain sx={{ minHeight: '100vh', bgcolor: palette.grey98 }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: palette.white, color: palette.ink }}>
        <Toolbar sx={{ position: 'relative' }}>
          {nav.canPop() && (
            <IconButton edge="start" aria-label={tr('back', hi)} onClick={() => nav.pop()} sx={{ color: palette.ink }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" sx={{ fontSize: 19, fontWeight: 800, flex: 1, textAlign: centredTitle ? 'center' : 'left', ml: centredTitle ? 0 : 1, mr: centredTitle ? 6 : 0 }}>
            {tr('promote_product', hi)}
          </Typography>
        </Toolbar>
        <Box sx={{ height: 48, bgcolor: palette.white, borderBottom: `1px solid ${palette.sky91}`, display: 'flex', justifyContent: 'center' }}>
          <Tabs
            value={tab}
            onChange={(_e, v: number) => setTab(v)}
            variant="fullWidth"
            sx={{
              width: '100%',
              maxWidth: 540,
              minHeight: 48,
              '& .MuiTab-root': { minHeight: 48, color: palette.mutedText, fontWeight: 700, fontSize: 14 },
              '& .MuiTab-root.Mui-selected': { color: palette.brandGreen },
              '& .MuiTabs-indicator': { height: 3, bgcolor: palette.brandGreen },
            }}
          >
            <Tab icon={<AddBusinessIcon fontSize="small" />} iconPosition="start" label={tr('create_promotion', hi)} />
            <Tab icon={<HistoryIcon fontSize="small" />} iconPosition="start" label={tr('my_ads', hi, { count })} />
          </Tabs>
        </Box>
      </AppBar>

      {tab === 0 ? (
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ maxWidth: 640, mx: 'auto', px: 2, py: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ borderRadius: '18px', p: 2.25, color: palette.white, background: `linear-gradient(135deg, ${palette.brandGreen} 0%, ${palette.green32} 100%)`, display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <CampaignIcon sx={{ fontSize: 40 }} />
            <Box>
              <Typography sx={{ fontWeight: 800, fontSize: 17, color: palette.white }}>{tr('feature_tirvelgaon_home_feed', hi)}</Typography>
              <Typography sx={{ fontSize: 13, color: palette.whiteA92 }}>{tr('days_active_promotion_just_7', hi)}</Typography>
            </Box>
          </Box>

          <SectionCard title={tr('product_photo_1', hi)}>
            {imageDataUrl === null ? (
              <ButtonBase
                onClick={() => void showImageSourcePicker()}
                sx={{ width: '100%', height: 130, borderRadius: '14px', border: `2px dashed ${palette.blue65}`, bgcolor: palette.grey98, flexDirection: 'column', gap: 0.5 }}
              >
                <AddPhotoAlternateIcon sx={{ fontSize: 36, color: palette.brandGreen }} />
                <Typography sx={{ fontWeight: 700, color: palette.blue17 }}>{tr('upload_product_photo', hi)}</Typography>
                <Typography sx={{ fontSize: 12, color: palette.blue47 }}>{tr('camera_or_gallery', hi)}</Typography>
              </ButtonBase>
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
                <Box sx={{ position: 'relative' }}>
                  <PromoteProductImage imageUrl={imageDataUrl} width={200} height={160} radius="12px" alt={tr('product_photo', hi)} />
                  <IconButton
                    size="small"
                    aria-label={tr('remove_photo', hi)}
                    onClick={() => setImageDataUrl(null)}
                    sx={{ position: 'absolute', top: -10, right: -10, bgcolor: palette.ink, color: palette.white, width: 28, height: 28, '&:hover': { bgcolor: palette.black } }}
                  >
                    <CloseIcon sx={{ fontSize: 16 }} />
                  </IconButton>
                </Box>
                <Button onClick={() => void showImageSourcePicker()} sx={{ color: palette.brandGreen, fontWeight: 700 }}>
                  {tr('change_photo', hi)}
                </Button>
              </Box>
            )}
          </SectionCard>

          <SectionCard title={tr('product_shop_details_2', hi)}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }}>
              <TextField
                label={tr('product_name', hi)}
                placeholder={tr('e_g_steamed_veg_momos', hi)}
                value={form.productName}
                onChange={(e) => set('productName')(e.target.value)}
                slotProps={{ htmlInput: { maxLength: promotionFieldLimits.productName } }}
                error={!!errors.productName}
                helperText={errors.productName}
                fullWidth
              />
              <TextField
                label={tr('shop_business_name', hi)}
                placeholder={tr('e_g_sp_food_corner', hi)}
                value={form.shopName}
                onChange={(e) => set('shopName')(e.target.value)}
                slotProps={{ htmlInput: { maxLength: promotionFieldLimits.shopName } }}
                error={!!errors.shopName}
                helperText={errors.shopName}
                fullWidth
              />
              <TextField
                label={tr('short_description_highlights', hi)}
                placeholder={tr('e_g_hot_steamed_with', hi)}
                value={form.description}
                onChange={(e) => set('description')(e.target.value)}
                slotProps={{ htmlInput: { maxLength: promotionFieldLimits.description } }}
                multiline
                minRows={2}
                maxRows={2}
                fullWidth
              />
            </Box>
          </SectionCard>

          <SectionCard title={tr('pricing_quantity_unit_3', hi)}>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <TextField
                label={tr('price', hi)}
                placeholder="60"
                value={form.price}
                onChange={(e) => set('price')(e.target.value)}
                error={!!errors.price}
                helperText={errors.price}
                slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> } }}
                sx={{ flex: 1 }}
              />
              <TextField
                label={tr('quantity_unit', hi)}
                placeholder="1 plate"
                value={form.unit}
                onChange={(e) => set('unit')(e.target.value)}
                slotProps={{ htmlInput: { maxLength: promotionFieldLimits.unit } }}
                error={!!errors.unit}
                helperText={errors.unit}
                sx={{ flex: 1 }}
              />
            </Box>
            <UnitChips unit={form.unit} onPick={set('unit')} />
          </SectionCard>

          <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: palette.blue35, textAlign: 'center', mt: 1 }}>
            {tr('live_customer_preview_home_screen', hi)}
          </Typography>
          <LivePreviewCard f={{ ...form, imageDataUrl }} hi={hi} />

          <Paper elevation={0} sx={{ p: 2, borderRadius: '16px', border: `1px solid ${palette.green85}`, bgcolor: palette.green97 }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.75 }}>
              <Typography sx={{ fontSize: 14, color: palette.blue27_334155 }}>{tr('promotion_duration', hi)}</Typography>
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{tr('days_1_week_7', hi)}</Typography>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
              <Typography sx={{ fontSize: 14, color: palette.blue27_334155 }}>{tr('total_promotion_fee', hi)}</Typography>
              <Typography sx={{ fontSize: 16, fontWeight: 800, color: palette.brandGreen }}>{rupeesWithPaise(promotionFeeRupees)}</Typography>
            </Box>
            <Divider />
            <Typography sx={{ fontSize: 12, color: palette.blue47, mt: 1 }}>
              {tr('secured_via_razorpay_escrow_upi', hi, { gateway: checkoutGatewayName(hi) })}
            </Typography>
          </Paper>

          <Button
            fullWidth
            variant="contained"
            disabled={busy}
            onClick={() => submitAndPay(false)}
            startIcon={busy ? <CircularProgress size={18} sx={{ color: palette.white }} /> : <RocketLaunchIcon />}
            sx={{ height: 52, borderRadius: '14px', bgcolor: palette.brandGreen, fontWeight: 800, '&.Mui-disabled': { bgcolor: palette.brandGreen, color: palette.white, opacity: 0.8 } }}
          >
            {busy
              ? tr('processing_razorpay', hi, { gateway: checkoutGatewayName(hi) })
              : tr('pay_70_launch_7_day', hi)}
          </Button>
          <Box sx={{ height: 24 }} />
        </Box>
      ) : (
        <PromotionHistoryTab controller={controller} hi={hi} onCreate={() => setTab(0)} />
      )}
    </PageMain>
  );
}
