// The profile page's view: it draws what `profile_controller.ts` holds and forwards the taps.
import { orderedItemLines } from '../models/price_estimate_result';
import { useState, useSyncExternalStore } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import TranslateIcon from '@mui/icons-material/Translate';
import VerifiedIcon from '@mui/icons-material/Verified';
import { appConfig } from '../config/app_config';
import { useAttachedController, useHolder, useHolderRead } from '../platform/holders';
import { useNavigator, type AppNavigator } from '../platform/navigator';
import { showSnackBar } from '../platform/snackbar';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { OrderProvider } from '../providers/order_provider';
import { UserAvatar } from '../widgets/user_avatar';
import { LanguageSelectionDialog } from '../widgets/language_selection_dialog';
import {
  confirmDeleteAddress,
  confirmDeletePhone,
  showAddPhoneDialog,
  showEditAddressDialog,
  showEditPhoneDialog,
} from './profile/saved_contact_dialogs';
import { SavedListCard, SavedListEmpty, profileCardSx } from './profile/saved_list_card';
import { openCart, replaceWithSignIn } from './screen_openers';
import { PageMain } from '../widgets/page_main';
import { ProfileController, type ProfileDeps, type ProfileTone } from './profile/profile_controller';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';
import '../texts/profile_texts';
/**
 * Milliseconds; used for the messages that the controller sends through `tell`.
 */
const snackMs = 2000;

/**
 * Typed as a record over the tones, so adding a tone to `ProfileTone` fails to compile until it
 * has an entry here. `plain` passes undefined, which means that this page asks for no colour of
 * its own.
 */
const toneColour: Record<ProfileTone, string | undefined> = { done: palette.brandGreen, removed: palette.ink, failed: palette.errorRed, plain: undefined };

/** Re-renders when the page stack changes, so the back arrow follows canPop. */
function useCanPop(nav: AppNavigator): boolean {
  // React compares the snapshots and redraws only when they differ, so `version` must change with
  // each change of the stack. A number is used because a snapshot has to be stable between
  // changes. `subscribe` is handed over as a bare function and so has to work without being called
  // on `nav`.
  useSyncExternalStore(nav.subscribe, () => nav.version, () => nav.version);
  return nav.canPop();
}

/**
 * Takes the orders through `useHolder` itself, so the count follows the estimate while the page
 * above merely passes the orders on to its controller.
 */
function CartShortcut({ onTap, hi }: { onTap: () => void; hi: boolean }) {
  const orders = useHolder(OrderProvider);
  // Without an estimate the fallback is an empty list and `k` is 0: plain label, grey button,
  // hidden badge. With two item lines `k` is 2, the label becomes 'Cart (2)' and the badge shows
  // 2. The number is repeated in the label because an `aria-label` replaces the button's content
  // for screen readers.
  const k = orderedItemLines(orders.priceEstimate?.itemBreakdown ?? []).length;
  const label = k > 0 ? tr('cart_count', hi, { n: k }) : tr('cart', hi);
  return (
    <IconButton
      aria-label={label}
      onClick={onTap}
      sx={{ width: 40, height: 40, bgcolor: k > 0 ? palette.green94_E8F5E9 : palette.grey92, color: k > 0 ? palette.brandGreen : palette.ink, '&:hover': { bgcolor: k > 0 ? palette.green90 : palette.grey88 } }}
    >
      <Badge
        badgeContent={k > 0 ? k : undefined}
        invisible={k === 0}
        sx={{ '& .MuiBadge-badge': { bgcolor: palette.brandGreen, color: palette.white, fontSize: 10, minWidth: 16, height: 16, px: 0.5 } }}
      >
        <ShoppingBagOutlinedIcon fontSize="small" />
      </Badge>
    </IconButton>
  );
}

/**
 * Behaves as one radio button and keeps no state; the parent decides which tile is selected and
 * must place the tiles in a `radiogroup`. The flag is hidden from screen readers, so the
 * accessible name is just the language. `lang` is needed only where the label's language may
 * differ from the page's.
 */
function LanguageTile({ flag, label, lang, selected, onTap }: { flag: string; label: string; lang?: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={label}
      lang={lang}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        gap: 1,
        py: 1.5,
        px: 1,
        borderRadius: '12px',
        transition: 'all 160ms ease',
        bgcolor: selected ? palette.green84A50 : palette.grey96_F5F5F3,
        border: selected ? `1.5px solid ${palette.brandGreen}` : `1px solid ${palette.blackA08}`,
      }}
    >
      <span aria-hidden style={{ fontSize: 20 }}>
        {flag}
      </span>
      <Typography sx={{ fontSize: 14, fontWeight: selected ? 800 : 600, color: selected ? palette.brandGreen : palette.grey27, transition: 'color 160ms ease' }}>{label}</Typography>
      {selected && <CheckCircleIcon sx={{ fontSize: 18, color: palette.brandGreen }} />}
    </ButtonBase>
  );
}

/**
 * `showBackButton` is a request and not a guarantee: the arrow also needs a page to return to.
 * When left out it counts as false.
 */
export interface ProfileScreenProps {
  showBackButton?: boolean;
}

/** The account page: who is signed in, the language, saved delivery phones and addresses, sign-out. */
export default function ProfileScreen({ showBackButton = false }: ProfileScreenProps) {
  const nav = useNavigator();
  const auth = useHolder(AuthProvider);
  const lang = useHolder(LanguageProvider);
  // The page itself draws nothing from the orders; it only hands them to the controller. The cart
  // shortcut reads them separately.
  const orders = useHolderRead(OrderProvider);
  const canPop = useCanPop(nav);
  // Any language other than 'hi' is treated as English by the `tr` lookups and by the tiles.
  const hi = lang.currentLanguage === 'hi';
  const user = auth.user;

  // Everything the controller needs from outside goes through this object, which is built anew on
  // each render. The `ui` part keeps the navigator, dialogs and snack bar in the view: the
  // controller calls a function and gets an answer back, without knowing how the question is
  // shown.
  const deps: ProfileDeps = {
    orders,
    auth,
    language: lang,
    ui: {
      // The language flag `h` comes from the controller with each call and is not taken from this
      // render's `hi`, so the dialog uses the language that the controller passes at that moment.
      askNewPhone: (h) => showAddPhoneDialog(nav, h),
      askEditedPhone: (h, phone) => showEditPhoneDialog(nav, h, phone),
      confirmDeletePhone: (h, phone) => confirmDeletePhone(nav, h, phone),
      askEditedAddress: (h, address) => showEditAddressDialog(nav, h, address),
      confirmDeleteAddress: (h, address) => confirmDeleteAddress(nav, h, address),
      // The controller names just a tone, such as `removed`; the colour and the duration are
      // chosen here, so the look of the messages can change without touching the controller.
      tell: (message, tone) => showSnackBar({ message, durationMs: snackMs, backgroundColor: toneColour[tone] }),
      // The order matters. With home and profile on the stack, the first call leaves home alone
      // and the second puts the sign-in page in its place, so one page remains and back leads
      // nowhere. Replacing first would swap the top page and then pop it again.
      toSignIn: () => {
        nav.popUntilFirst();
        void replaceWithSignIn(nav);
      },
    },
  };
  // The initializer function runs on the first render only, so one controller with its lists lasts
  // as long as the page stays mounted. Creating it directly in the body would lose the loaded
  // lists on each redraw.
  const [controller] = useState(() => new ProfileController(deps));
  // Needed on each render because the controller was built with the first render's `deps`. Without
  // this line it would go on using the objects and callbacks from that first render.
  controller.setDeps(deps);
  useAttachedController(controller);
  // The lists are read from the controller while drawing and not copied into React state, so there
  // is one source for them. The page relies on the hook above to redraw when they change.
  const { phones, addresses } = controller;

  // These four flags concern the display only, so they stay out of the controller and start afresh
  // when the page is opened again. Expanding a card and showing all its rows are separate, so a
  // card that is collapsed and reopened still shows as many rows as before.
  const [phonesExpanded, setPhonesExpanded] = useState(true);
  const [addressesExpanded, setAddressesExpanded] = useState(true);
  const [showAllPhones, setShowAllPhones] = useState(false);
  const [showAllAddresses, setShowAllAddresses] = useState(false);

  // Goes into the card's header and not its body, so a number can be added while the card is
  // collapsed. It starts the same `addPhone` as the button in the empty state.
  const addLink = (
    <Button
      size="small"
      startIcon={<AddIcon sx={{ fontSize: 16 }} />}
      onClick={() => void controller.addPhone()}
      sx={{ color: palette.brandGreen, fontWeight: 700, flexShrink: 0, minWidth: 0, px: 1 }}
    >
      {tr('add', hi)}
    </Button>
  );

  // The user as a whole decides between account data and placeholders, so a signed-in account
  // without an e-mail gets an empty line, and `minHeight` keeps that line's height. The phone is
  // the first entry of the saved list, the same one that carries the default badge below; with an
  // empty list the whole line is left out.
  const accountCard = (
    <Box component="section" aria-label={tr('account', hi)} sx={{ ...profileCardSx, display: 'flex', gap: 2, alignItems: 'center' }}>
      <UserAvatar photoUrl={user?.avatarUrl} name={user?.name} radius={28} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 17, fontWeight: 800, color: palette.ink, overflowWrap: 'anywhere' }}>{user ? user.name : appConfig.profilePlaceholderName}</Typography>
        <Typography sx={{ fontSize: 13, color: palette.grey40, overflowWrap: 'anywhere', minHeight: '1.2em' }}>{user ? user.email : appConfig.profilePlaceholderEmail}</Typography>
        {phones.entries.length > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
            <PhoneIcon sx={{ fontSize: 14, color: palette.brandGreen }} />
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.grey20 }}>{phones.entries[0]}</Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          <VerifiedIcon sx={{ fontSize: 14, color: palette.brandGreen }} />
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: palette.brandGreen }}>{tr('google_account_verified', hi)}</Typography>
        </Box>
      </Box>
    </Box>
  );

  // There are two ways to change the language: the chip opens the selection dialog, which may be
  // dismissed without a choice, and the tiles go through the controller, which also shows the
  // message. The tiles are given `!hi` and `hi`, so exactly one is selected. Choosing the current
  // language is passed on as well, and the controller ignores it.
  const languageCard = (
    <Box component="section" aria-label={lang.t('app_language_heading')} sx={profileCardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TranslateIcon sx={{ color: palette.brandGreen, fontSize: 20 }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12.5, fontWeight: 800, letterSpacing: 0.4, color: palette.ink }}>
          {lang.t('app_language_heading')}
        </Typography>
        <ButtonBase
          aria-label={`${tr('english_2', hi)} ▾`}
          onClick={() => void LanguageSelectionDialog.show(nav, { isDismissible: true })}
          sx={{ gap: 0.5, px: 1.25, py: 0.5, borderRadius: '14px', bgcolor: palette.brandGreenA12, color: palette.brandGreen, flexShrink: 0 }}
        >
          <CheckIcon sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{tr('english_2', hi)}</Typography>
        </ButtonBase>
      </Box>
      <Typography sx={{ fontSize: 13, color: palette.grey33, mt: 1.25, mb: 1.5 }}>
        {tr('choose_language_navigation_buttons_notif', hi)}
      </Typography>
      <Box role="radiogroup" aria-label={lang.t('app_language_heading')} sx={{ display: 'flex', gap: 1.5 }}>
        <LanguageTile flag="🇬🇧" label="English" lang="en" selected={!hi} onTap={() => controller.chooseLanguage('en')} />
        <LanguageTile flag="🇮🇳" label="हिंदी" selected={hi} onTap={() => controller.chooseLanguage('hi')} />
      </Box>
    </Box>
  );

  // The card receives the full list and decides by itself how many rows to show; `moreLabel` gets
  // the number still hidden, 1 for six entries. The first row gets the default badge, so the order
  // of the entries has a meaning here. The row actions pass the number's text and not its
  // position, so they don't depend on the list keeping its order while a dialog is open.
  const phonesCard = (
    <SavedListCard
      regionLabel={tr('saved_phone_numbers', hi)}
      icon={<PhoneOutlinedIcon sx={{ fontSize: 20 }} />}
      title={tr('saved_phone_numbers_delivery', hi)}
      pill={phones.entries.length > 0 ? String(phones.entries.length) : null}
      expanded={phonesExpanded}
      onToggle={() => setPhonesExpanded((v) => !v)}
      headerAction={addLink}
      loading={phones.loading}
      entries={phones.entries}
      showAll={showAllPhones}
      onToggleShowAll={() => setShowAllPhones((v) => !v)}
      moreLabel={(n) => tr('load_more_more_numbers', hi, { n })}
      lessLabel={tr('show_less_2', hi)}
      empty={
        <SavedListEmpty
          title={tr('no_saved_phone_numbers_yet', hi)}
          line={tr('contact_numbers_used_during_checkout', hi)}
          action={
            <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void controller.addPhone()} sx={{ color: palette.brandGreen, borderColor: palette.brandGreen }}>
              {tr('add_phone_number', hi)}
            </Button>
          }
        />
      }
      rowIcon={<PhoneIcon sx={{ fontSize: 18 }} />}
      rowBold
      loadingLabel={tr('loading', hi)}
      firstBadge={tr('default', hi)}
      actions={{
        edit: tr('edit_phone_number', hi),
        remove: tr('delete_phone_number', hi),
        copy: tr('copy_phone_number', hi),
      }}
      onEdit={(p) => void controller.editPhone(p)}
      onDelete={(p) => void controller.deletePhone(p)}
      onCopy={(p) => void controller.copyPhone(p)}
    />
  );

  // Differs from the phones card in that it has no Add link, no badge and no button in the empty
  // state. The pill is a sentence and not a bare number, '2 from orders' for two entries; the long
  // parameter name has to match the placeholder in the text table, or the count would not be
  // filled in.
  const addressesCard = (
    <SavedListCard
      regionLabel={tr('saved_addresses_2', hi)}
      loadingLabel={tr('loading', hi)}
      icon={<BookmarkBorderIcon sx={{ fontSize: 20 }} />}
      title={tr('saved_addresses_tirvelgaon', hi)}
      pill={addresses.entries.length > 0 ? tr('from_orders', hi, { addresses_entries_length: addresses.entries.length }) : null}
      expanded={addressesExpanded}
      onToggle={() => setAddressesExpanded((v) => !v)}
      loading={addresses.loading}
      entries={addresses.entries}
      showAll={showAllAddresses}
      onToggleShowAll={() => setShowAllAddresses((v) => !v)}
      moreLabel={(n) => tr('load_more_more', hi, { n })}
      lessLabel={tr('show_less_2', hi)}
      empty={
        <SavedListEmpty
          title={tr('no_saved_addresses_yet', hi)}
          line={tr('delivery_addresses_from_placed_orders', hi)}
        />
      }
      rowIcon={<LocationOnOutlinedIcon sx={{ fontSize: 18 }} />}
      actions={{
        edit: tr('edit_address_2', hi),
        remove: tr('delete_address_2', hi),
        copy: tr('copy_address', hi),
      }}
      onEdit={(a) => void controller.editAddress(a)}
      onDelete={(a) => void controller.deleteAddress(a)}
      onCopy={(a) => void controller.copyAddress(a)}
    />
  );

  // One tap signs out without asking first. The controller ends the session, drops the draft and
  // the user's order data, and moves to the sign-in page through `toSignIn`, so this button does
  // no navigation itself.
  const signOutButton = (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<LogoutIcon />}
      onClick={() => controller.signOut()}
      sx={{ color: palette.errorRed, borderColor: palette.errorRedA50, py: 1.25, fontWeight: 700, bgcolor: palette.white, '&:hover': { borderColor: palette.errorRed, bgcolor: palette.grey98_FFF6F5 } }}
    >
      {lang.t('sign_out')}
    </Button>
  );

  // The header is sticky and has its own `zIndex`, so the cards scroll beneath it. The arrow and
  // the left padding test the same two conditions and should be changed together: without the
  // arrow, the padding keeps the cart button off the edge.
  return (
    <Box sx={{ flex: 1, bgcolor: palette.grey96_F7F6F3 }}>
      <Box
        component="header"
        sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: palette.white, borderBottom: `1px solid ${palette.hairline}`, display: 'flex', alignItems: 'center', gap: 1, px: { xs: 1, sm: 2 }, minHeight: 56 }}
      >
        {showBackButton && canPop && (
          <Tooltip title={tr('back', hi)}>
            <IconButton aria-label={tr('back', hi)} onClick={() => nav.pop()}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0, pl: showBackButton && canPop ? 0 : 1 }}>
          <CartShortcut hi={hi} onTap={() => void openCart(nav)} />
          <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 800, color: palette.ink, minWidth: 0 }}>
            {lang.t('profile_settings')}
          </Typography>
        </Box>
      </Box>
      <PageMain sx={{ maxWidth: 760, mx: 'auto', px: { xs: 2, sm: 3 }, py: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {accountCard}
        {languageCard}
        {phonesCard}
        {addressesCard}
        {signOutButton}
      </PageMain>
    </Box>
  );
}
