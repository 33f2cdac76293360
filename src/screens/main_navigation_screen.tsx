// The signed-in shell: the top bar (wide windows) or the bottom bar, the four
// tabs, the shortfall banner over them, and the first run after sign-in. Tab
// state is in `main_navigation_controller.ts`; the notices, the welcome dialog
// and the location request each have their file beside this one.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import useMediaQuery from '@mui/material/useMediaQuery';
import StorefrontIcon from '@mui/icons-material/Storefront';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import RadarIcon from '@mui/icons-material/Radar';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { useHolder, useHolderRead, useNotifier } from '../platform/holders';
import { useShownAfterFirstPaint } from '../platform/page_lifecycle';
import { ShownScope, useNavigator } from '../platform/navigator';
import { dialogFrames } from '../platform/dialogs';
import { idleModule } from '../platform/lazy_code';
import { keepsSnackBarsClear } from '../platform/snackbar';
// Every screen's texts, installed before any of the shell's screens draws.
import '../texts/app_texts';
import { AuthProvider } from '../providers/auth_provider';
import { OrderProvider } from '../providers/order_provider';
import { LocationProvider } from '../providers/location_provider';
import { LanguageProvider } from '../providers/language_provider';
import { HomeFeedScreen } from './home_feed_screen';
import { openCart, pages as screenPages } from './screen_openers';
import { MainNavigationController, trackingTabIndex } from './main_navigation/main_navigation_controller';
import { BadgeDot, NoticeBadge, NoticeSyncOnceLoaded, retryNoticesCode } from './main_navigation/main_navigation_notice_sync';
import { showWelcomeDialog } from './main_navigation/welcome_dialog';
import { CartButton, LocationChip } from '../widgets/home_bar_parts';
import { ShortfallBanner, openShortfallDialog, showsShortfall } from '../widgets/checkout/shortfall_banner';
import { UserAvatar } from '../widgets/user_avatar';
import { AppLogoBadge } from '../widgets/app_logo_badge';
import { withLoadedPart } from '../widgets/later_part';
import { AppTooltip } from '../widgets/app_tooltip';
import { BottomBarFrame, ShellBody, ShellColumn, TabSlot, TopBarFrame } from '../widgets/home_frames';
import { tr } from '../texts/text_lookup';
import { palette } from '../theme/palette';

// The shell re-renders as its bars fill, its tab changes or an order moves; the
// feed takes no props and follows its holders itself, so none of that rebuilds it.
const HomeTab = memo(HomeFeedScreen);
// The other tabs' code is fetched when a tab is first opened.
// Dialogs the shell opens: fetched when first opened or once the feed has painted.
const deliveryAreaPicker = idleModule(() => import('../widgets/delivery_area_picker'));
/**
 * Needed only by the first run below, so a customer who has already chosen a language does not
 * wait for it.
 */
const languageDialog = idleModule(() => import('../widgets/language_selection_dialog'));

/**
 * The position in this list is the tab's index everywhere: in `pages`, `opened`, `selectedIndex`
 * and `trackingTabIndex`, and in the literal 0, 1 and 3 used for going home, the notice badge and
 * the profile. Moving an entry means changing all of those together. `key` serves both as the
 * React key and as the text key of the label.
 */
const tabs = [
  { key: 'explore', Icon: StorefrontIcon },
  { key: 'errands', Icon: LocalShippingIcon },
  { key: 'tracking', Icon: RadarIcon },
  { key: 'profile', Icon: PersonOutlineIcon },
] as const;

export default function MainNavigationScreen() {
  const nav = useNavigator();
  const orders = useHolder(OrderProvider);
  const auth = useHolder(AuthProvider);
  const lang = useHolder(LanguageProvider);
  const location = useHolderRead(LocationProvider);
  // The initializer runs once per mount, so one controller lasts through all renders of this
  // shell. `useNotifier` ties its changes to a re-render, which is how a new `selectedIndex`
  // reaches the bars and the slots.
  const [shell] = useState(() => new MainNavigationController());
  useNotifier(shell);
  const { selectedIndex, opened, trackingRefreshKey } = shell;
  // The three widths build on each other: below 768 px the bottom bar is used, from 768 the top
  // bar with icons only, from 840 the location chip joins it, from 960 the tab labels. A 900 px
  // window thus has the top bar and the chip, but no labels.
  const wide = useMediaQuery('(min-width:768px)');
  const showChip = useMediaQuery('(min-width:840px)');
  const showLabels = useMediaQuery('(min-width:960px)');
  // A ref and not state: it is read by callbacks that may run after a download, when the shell can
  // already be gone, and changing it must not cause a render.
  const mounted = useRef(true);
  // The bars' frames are in the first frame drawn, their buttons once it is on
  // screen: that frame is the home feed's greeting and errand field.
  const barsFilled = useShownAfterFirstPaint();
  // Good for drawing this render. Callbacks that can run later read `lang.currentLanguage` again,
  // so that they follow a change made in between.
  const hi = lang.currentLanguage === 'hi';
  const user = auth.user;
  // May be null; then the tracking tab has no dot.
  const active = orders.userActiveOrder;

  useEffect(() => {
    // Set here as well as in `useRef(true)`, because React's Strict Mode runs the cleanup and then
    // the effect again on the same ref in development. Without this line the shell would count as
    // gone from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed download of the notices is tried again when the customer moves between tabs.
  useEffect(() => {
    retryNoticesCode();
  }, [selectedIndex]);

  // First run after sign-in: the language, then whether to ask for the location.
  useEffect(() => {
    // Nothing is asked while nobody is signed in. `user` is among the dependencies, so the effect
    // runs again once there is one.
    if (!user) return;
    const isAlive = () => mounted.current;
    // The controller decides the order of the steps; this call supplies what each step needs. All
    // but `hasSelectedLanguage` are functions, so the later steps look at the state at the time
    // they are reached and not as it was when the effect ran.
    shell.startFirstRun({
      hasSelectedLanguage: lang.hasSelectedLanguage,
      // `then` is handed on as `onSelected`, so the location step waits until a language has been
      // picked. The dialog cannot be dismissed without a choice, which would leave `then`
      // uncalled.
      askLanguage: (then) => {
        // The dialog's frame is fetched alongside its content, so the first run waits for one download.
        dialogFrames.load().catch(() => undefined);
        void withLoadedPart(languageDialog, lang.currentLanguage === 'hi', (m) => {
          // Checked after the download, since the shell may have been unmounted while it ran.
          if (isAlive()) void m.LanguageSelectionDialog.show(nav, { isDismissible: false, onSelected: then });
        });
      },
      // Both must hold: the customer was never asked, and no location is known yet. Someone who
      // already has a location is not asked, even if `hasPrompted` is still false.
      needsLocation: () => !location.hasPrompted && location.userLocation === null,
      welcome: () => showWelcomeDialog(nav, user, location, isAlive),
      isAlive,
    });
  }, [shell, user, lang, location, nav]);

  // Only brings a tab to the front. The brand and the avatar use it, so they leave the tracking
  // list's refresh count as it is.
  const showTab = (index: number) => shell.showTab(index);
  // The way in for the tab buttons and for the pages' own links to the home tab. Choosing the
  // tracking tab this way raises `trackingRefreshKey` each time, also when it is already shown:
  // two clicks take it from 0 to 2.
  const onTabSelected = (index: number) => shell.selectTab(index);

  // Index 1 has the notice badge, which decides for itself what to draw; the tracking tab has a
  // plain dot while an order is active; the others have none.
  const badge = (i: number, size: number) => (i === 1 ? <NoticeBadge size={size} /> : i === trackingTabIndex && active !== null ? <BadgeDot size={size} /> : null);
  /** A tab's icon with its dot, in either bar. */
  const tabIcon = (Icon: (typeof tabs)[number]['Icon'], i: number, dotSize: number) => (
    <Box sx={{ position: 'relative', display: 'flex' }}>
      <Icon sx={{ fontSize: 20 }} />
      {badge(i, dotSize)}
    </Box>
  );
  // Functions and not elements, so a page is asked for only once its tab has been opened. The
  // order must match `tabs`. `refreshTrigger` is how a repeated choice of the tracking tab reaches
  // a list that stays mounted.
  const pages: (() => ReactNode)[] = [
    () => <HomeTab />,
    () => screenPages.deliveries({ onGoHome: () => onTabSelected(0) }),
    () => screenPages.orderList({ onStartErrand: () => onTabSelected(0), refreshTrigger: trackingRefreshKey }),
    () => screenPages.profile(false),
  ];

  // The element is made on every render but placed only when `wide` is true. Its frame is there
  // from the first render, and the content waits for `barsFilled`.
  const topBar = (
    <TopBarFrame>
      {barsFilled && (
        <Box sx={{ maxWidth: 1200, mx: 'auto', height: '100%', px: 2.5, display: 'flex', alignItems: 'center', gap: 2 }}>
          <ButtonBase onClick={() => showTab(0)} aria-label="TirvelgaonLocal" sx={{ gap: 1, borderRadius: '12px', p: 0.5 }}>
            <AppLogoBadge size={36} />
            <Typography component="span" sx={{ fontWeight: 800, fontSize: 19, color: palette.brandGreen }}>
              Tirvelgaon
              <Box component="span" sx={{ color: palette.bodyText }}>
                Local
              </Box>
            </Typography>
          </ButtonBase>
          {showChip && (
            <Box sx={{ minWidth: 0 }}>
              <LocationChip
                pill
                maxTextWidth={155}
                onTap={() =>
                  void withLoadedPart(deliveryAreaPicker, hi, (m) => m.showDeliveryAreaDialog(nav, { location, isAlive: () => mounted.current, hindi: () => lang.currentLanguage === 'hi' }))
                }
              />
            </Box>
          )}
          <Box sx={{ flex: 1 }} />
          <Box component="nav" sx={{ display: 'flex', gap: '4px' }}>
            {tabs.map(({ key, Icon }, i) => {
              const selected = i === selectedIndex;
              // Also given as tooltip and `aria-label`, because below 960 px the button shows
              // nothing but its icon.
              const label = lang.t(key);
              return (
                <AppTooltip key={key} title={label}>
                  <ButtonBase
                    onClick={() => onTabSelected(i)}
                    aria-label={label}
                    aria-current={selected ? 'page' : undefined}
                    sx={{
                      gap: 0.75,
                      px: 1.5,
                      height: 40,
                      borderRadius: '20px',
                      bgcolor: selected ? palette.brandGreen : 'transparent',
                      color: selected ? palette.white : palette.bodyText,
                      transition: 'background-color 160ms, color 160ms',
                    }}
                  >
                    {tabIcon(Icon, i, 7)}
                    {showLabels && (
                      <Typography component="span" sx={{ fontSize: 14, fontWeight: selected ? 700 : 500, color: 'inherit' }}>
                        {label}
                      </Typography>
                    )}
                  </ButtonBase>
                </AppTooltip>
              );
            })}
          </Box>
          <CartButton hindi={hi} onClick={() => void openCart(nav)} />
          <AppTooltip title={tr('view_profile', hi)}>
            <IconButton aria-label={tr('view_profile', hi)} onClick={() => showTab(3)} sx={{ p: 0.25 }}>
              <UserAvatar photoUrl={user?.avatarUrl ?? null} name={user?.name ?? null} radius={17} decorative />
            </IconButton>
          </AppTooltip>
        </Box>
      )}
    </TopBarFrame>
  );

  // `keepsSnackBarsClear` is given the bar's element through the ref, which the top bar has no
  // need of. Here only the selected tab shows its label, whatever the width.
  const bottomBar = (
    <BottomBarFrame barRef={keepsSnackBarsClear}>
      {barsFilled &&
        tabs.map(({ key, Icon }, i) => {
          // Selection changes more than colour: the chosen button also gets wider padding, to go
          // with the label it shows. The others can be told apart by name only through their
          // `aria-label`.
          const selected = i === selectedIndex;
          const label = lang.t(key);
          return (
            <ButtonBase
              key={key}
              onClick={() => onTabSelected(i)}
              aria-label={label}
              aria-current={selected ? 'page' : undefined}
              sx={{
                gap: 0.75,
                px: selected ? 1.75 : 1.25,
                height: 40,
                borderRadius: '20px',
                bgcolor: selected ? palette.green84 : 'transparent',
                color: selected ? palette.brandGreen : palette.mutedText,
                transition: 'all 160ms',
              }}
            >
              {tabIcon(Icon, i, 6)}
              {selected && (
                <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color: palette.brandGreen }}>
                  {label}
                </Typography>
              )}
            </ButtonBase>
          );
        })}
    </BottomBarFrame>
  );

  // Each tab has its slot from the start, but a slot stays empty until `opened[i]` is set. After
  // that its page stays mounted and is merely hidden, which is why text typed on the home feed
  // survives a visit to another tab. `ShownScope` tells a page whether it is in front, so that
  // work such as the boards' polling can pause while it is hidden. The index is a sound key here
  // because the list of pages never changes its order.
  return (
    <ShellColumn wide={wide}>
      <NoticeSyncOnceLoaded />
      {wide && topBar}
      <ShellBody>
        {showsShortfall(active) && (
          <ShortfallBanner order={active} hindi={hi} onPay={() => void openShortfallDialog(nav, active, hi)} />
        )}
        {pages.map((page, i) => (
          <TabSlot key={i} index={i} shown={i === selectedIndex}>
            {opened[i] && <ShownScope shown={i === selectedIndex}>{page()}</ShownScope>}
          </TabSlot>
        ))}
      </ShellBody>
      {!wide && bottomBar}
    </ShellColumn>
  );
}
