import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import useMediaQuery from '@mui/material/useMediaQuery';
import StorefrontIcon from '@mui/icons-material/Storefront';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import RadarIcon from '@mui/icons-material/Radar';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useHolder, useHolderRead } from '../platform/holders';
import { useShownAfterFirstPaint } from '../platform/page_lifecycle';
import { ShownScope, useNavigator, type AppNavigator } from '../platform/navigator';
import { dialogFrames, showDialog } from '../platform/dialogs';
import { idleModule, lazyModule, useLazyModule } from '../platform/lazy_code';
import { keepsSnackBarsClear, showSnackBar } from '../platform/snackbar';
// Every screen's texts, installed before any of the shell's screens draws.
import '../services/app_translations';
import { AuthProvider } from '../providers/auth_provider';
import { OrderProvider } from '../providers/order_provider';
import { LocationProvider } from '../providers/location_provider';
import { LanguageProvider } from '../providers/language_provider';
import type { DeliveryOrder } from '../models/delivery_order';
import type { UserProfile } from '../models/user_profile';
import { HomeFeedScreen } from './home_feed_screen';
import { PageChunk } from './page_chunk';
import { firstName, greetingKey } from './greeting_text';
import { CartButton, LocationChip } from '../widgets/home_bar_parts';
import { ShortfallBanner, openShortfallDialog, showsShortfall } from '../widgets/checkout/shortfall_banner';
import { UserAvatar } from '../widgets/user_avatar';
import { AppLogoBadge } from '../widgets/app_logo_badge';
import { withLoadedPart } from '../widgets/later_part';
import { AppTooltip } from '../widgets/app_tooltip';
import { BottomBarFrame, ShellBody, ShellColumn, TabSlot, TopBarFrame } from '../widgets/home_frames';

import { log } from '../config/log';
// The shell re-renders as its bars fill, its tab changes or an order moves; the
// feed takes no props and follows its holders itself, so none of that rebuilds it.
const HomeTab = memo(HomeFeedScreen);

const green = '#00754A';
const red = '#C82014';
const loadCart = () => import('./cart_screen');
// The other tabs' code is fetched when a tab is first opened.
const loadDeliveries = () => import('./deliveries_activity_screen');
const loadOrderList = () => import('./order_list_screen');
const loadProfile = () => import('./profile_screen');
// Dialogs the shell opens: fetched when first opened or once the feed has painted.
const deliveryAreaPicker = idleModule(() => import('../widgets/delivery_area_picker'));
const languageDialog = idleModule(() => import('../widgets/language_selection_dialog'));
// The notices (their holder and what they are derived with) are fetched as soon
// as the shell runs, without holding up its first paint; the badge shows once they are there.
const noticesCode = lazyModule(() => import('../providers/notification_provider'));
noticesCode.load().catch(() => undefined);
type NoticesModule = NonNullable<typeof noticesCode.module>;

export interface NoticeSyncKey {
  orderId: string | null;
  userId: string | null;
  notes: string | null;
  billAmount: number | null;
  /** The active order has reached the backend (its notices start then). */
  sent: boolean;
}

/** What the notice feed depends on: the active order's id, notes, bill and whether it was sent, and the user. */
export function noticeSyncKey(order: DeliveryOrder | null, user: UserProfile | null, unsent = false): NoticeSyncKey {
  return {
    orderId: order?.id ?? null,
    userId: user?.id ?? null,
    notes: order?.notes ?? null,
    billAmount: order?.actualBillAmount ?? null,
    sent: !unsent,
  };
}

export function sameNoticeSyncKey(a: NoticeSyncKey, b: NoticeSyncKey): boolean {
  return a.orderId === b.orderId && a.userId === b.userId && a.notes === b.notes && a.billAmount === b.billAmount && a.sent === b.sent;
}

const tabs = [
  { key: 'explore', Icon: StorefrontIcon },
  { key: 'errands', Icon: LocalShippingIcon },
  { key: 'tracking', Icon: RadarIcon },
  { key: 'profile', Icon: PersonOutlineIcon },
] as const;

function BadgeDot({ size }: { size: number }) {
  return (
    <Box
      data-testid="tab-badge"
      sx={{ position: 'absolute', top: -1, right: -2, width: size, height: size, borderRadius: '50%', bgcolor: red }}
    />
  );
}

/** Re-derives the notices after each drawn frame in which the active order or the user changed. */
function NoticeSync({ notices }: { notices: NoticesModule }) {
  const orders = useHolder(OrderProvider);
  const auth = useHolder(AuthProvider);
  const notifications = useHolderRead(notices.NotificationProvider);
  const lastSync = useRef<NoticeSyncKey>({ orderId: null, userId: null, notes: null, billAmount: null, sent: true });
  useEffect(() => {
    const active = orders.userActiveOrder;
    const key = noticeSyncKey(active, auth.user, active !== null && orders.isOrderUnsent(active.id));
    if (sameNoticeSyncKey(key, lastSync.current)) return;
    lastSync.current = key;
    notifications.syncWithOrderProvider(orders, { currentUserId: key.userId, userEmail: auth.user?.email ?? null });
  });
  return null;
}

/** Only this re-renders when the notices' code arrives, not the shell. */
function NoticeSyncOnceLoaded() {
  const notices = useLazyModule(noticesCode);
  return notices ? <NoticeSync notices={notices} /> : null;
}

function UnreadDot({ notices, size }: { notices: NoticesModule; size: number }) {
  const notifications = useHolder(notices.NotificationProvider);
  return notifications.unreadCount >= 1 ? <BadgeDot size={size} /> : null;
}

/** The activity tab's dot while any notice is unread; only it re-renders when the notices change. */
function NoticeBadge({ size }: { size: number }) {
  const notices = useLazyModule(noticesCode);
  return notices ? <UnreadDot notices={notices} size={size} /> : null;
}

function startGeolocation(location: LocationProvider, isAlive: () => boolean): void {
  try {
    void location.detectAndSetLocation({
      onError: (message) => {
        if (!isAlive()) return;
        showSnackBar({ message: `⚠️ Location error: ${message}`, backgroundColor: red });
      },
      onSuccess: (loc) => {
        if (!isAlive()) return;
        showSnackBar({
          message: (
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
              <CheckCircleIcon fontSize="small" sx={{ color: '#fff' }} />
              {`📍 Location: ${loc.formattedAddress !== '' ? loc.formattedAddress : loc.shortAddress}`}
            </Box>
          ),
          backgroundColor: green,
        });
      },
    });
    log.info('Location: Requesting browser geolocation...');
  } catch (e) {
    log.info(`Location request error: ${String(e)}`);
  }
}

function WelcomeContent({ user, onLater, onAllow }: { user: UserProfile | null; onLater: () => void; onAllow: () => void }) {
  const lang = useHolderRead(LanguageProvider);
  const name = firstName(user?.name) ?? lang.t('welcome_neighbor');
  return (
    <Box sx={{ p: 3, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 64, height: 64, borderRadius: '50%', bgcolor: 'rgba(0,117,74,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LocationOnIcon sx={{ color: green, fontSize: 34 }} />
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
        {`${lang.t(greetingKey(new Date().getHours()))}, ${name}! 👋`}
      </Typography>
      <Typography sx={{ fontSize: 14, color: '#4B5563' }}>Welcome to TirvelgaonLocal — your hyperlocal delivery partner!</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, textAlign: 'left', p: 1.5, borderRadius: '14px', bgcolor: '#F4F4F2', width: '100%' }}>
        <GpsFixedIcon sx={{ color: green }} />
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Enable precise location</Typography>
          <Typography sx={{ fontSize: 12.5, color: '#4B5563' }}>
            We need your accurate GPS coordinates to assign the nearest delivery rider.
          </Typography>
        </Box>
      </Box>
      <Button fullWidth variant="contained" onClick={onAllow} sx={{ bgcolor: green, height: 46, borderRadius: '12px', fontWeight: 700 }}>
        Allow Location Access
      </Button>
      <Button onClick={onLater} sx={{ color: '#6A6A6A' }}>
        Maybe later
      </Button>
    </Box>
  );
}

function showWelcomeDialog(nav: AppNavigator, user: UserProfile | null, location: LocationProvider, isAlive: () => boolean): void {
  void showDialog(
    nav,
    (close) => (
      <WelcomeContent
        user={user}
        onLater={() => {
          location.markPrompted();
          close();
        }}
        onAllow={() => {
          close();
          location.markPrompted();
          try {
            startGeolocation(location, isAlive);
          } catch (e) {
            log.info(`Location permission error: ${String(e)}`);
          }
        }}
      />
    ),
    { barrierDismissible: false, maxWidth: 'xs' },
  );
}

export default function MainNavigationScreen() {
  const nav = useNavigator();
  const orders = useHolder(OrderProvider);
  const auth = useHolder(AuthProvider);
  const lang = useHolder(LanguageProvider);
  const location = useHolderRead(LocationProvider);
  const [selectedIndex, setSelectedIndex] = useState(0);
  // A tab is built when first opened and then kept (hidden) while another one shows.
  const [opened, setOpened] = useState<readonly boolean[]>([true, false, false, false]);
  const [trackingRefreshKey, setTrackingRefreshKey] = useState(0);
  const wide = useMediaQuery('(min-width:768px)');
  const showChip = useMediaQuery('(min-width:840px)');
  const showLabels = useMediaQuery('(min-width:960px)');
  const mounted = useRef(true);
  // The bars' frames are in the first frame drawn, their buttons once it is on
  // screen: that frame is the home feed's greeting and errand field.
  const barsFilled = useShownAfterFirstPaint();
  const firstRunStarted = useRef(false);
  const hi = lang.currentLanguage === 'hi';
  const user = auth.user;
  const active = orders.userActiveOrder;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed download of the notices is tried again when the customer moves between tabs.
  useEffect(() => {
    if (noticesCode.module === null) noticesCode.load().catch(() => undefined);
  }, [selectedIndex]);

  // First run after sign-in: the language, then whether to ask for the location.
  useEffect(() => {
    if (firstRunStarted.current || !user) return;
    firstRunStarted.current = true;
    const isAlive = () => mounted.current;
    const languages = lang;
    const locationStep = () => {
      if (!isAlive()) return;
      if (!location.hasPrompted && location.userLocation === null) showWelcomeDialog(nav, user, location, isAlive);
    };
    if (!languages.hasSelectedLanguage) {
      // The dialog's frame is fetched alongside its content, so the first run waits for one download.
      dialogFrames.load().catch(() => undefined);
      void withLoadedPart(languageDialog, languages.currentLanguage === 'hi', (m) => {
        if (isAlive()) void m.LanguageSelectionDialog.show(nav, { isDismissible: false, onSelected: locationStep });
      });
    } else {
      locationStep();
    }
  }, [user, lang, location, nav]);

  const showTab = (index: number) => {
    setSelectedIndex(index);
    setOpened((o) => (o[index] ? o : o.map((v, i) => v || i === index)));
  };

  const onTabSelected = (index: number) => {
    showTab(index);
    if (index === 2) setTrackingRefreshKey((k) => k + 1);
  };

  const badge = (i: number, size: number) => (i === 1 ? <NoticeBadge size={size} /> : i === 2 && active !== null ? <BadgeDot size={size} /> : null);
  /** A tab's icon with its dot, in either bar. */
  const tabIcon = (Icon: (typeof tabs)[number]['Icon'], i: number, dotSize: number) => (
    <Box sx={{ position: 'relative', display: 'flex' }}>
      <Icon sx={{ fontSize: 20 }} />
      {badge(i, dotSize)}
    </Box>
  );
  const pages: (() => ReactNode)[] = [
    () => <HomeTab />,
    () => <PageChunk load={loadDeliveries} props={{ onGoHome: () => onTabSelected(0) }} />,
    () => <PageChunk load={loadOrderList} props={{ onStartErrand: () => onTabSelected(0), refreshTrigger: trackingRefreshKey }} />,
    () => <PageChunk load={loadProfile} props={{ showBackButton: false }} />,
  ];

  const topBar = (
    <TopBarFrame>
      {barsFilled && (
        <Box sx={{ maxWidth: 1200, mx: 'auto', height: '100%', px: 2.5, display: 'flex', alignItems: 'center', gap: 2 }}>
          <ButtonBase onClick={() => showTab(0)} aria-label="TirvelgaonLocal" sx={{ gap: 1, borderRadius: '12px', p: 0.5 }}>
            <AppLogoBadge size={36} />
            <Typography component="span" sx={{ fontWeight: 800, fontSize: 19, color: green }}>
              Tirvelgaon
              <Box component="span" sx={{ color: '#3F3F3F' }}>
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
                  void withLoadedPart(deliveryAreaPicker, hi, (m) => m.showDeliveryAreaDialog(nav, { location, isAlive: () => mounted.current }))
                }
              />
            </Box>
          )}
          <Box sx={{ flex: 1 }} />
          <Box component="nav" sx={{ display: 'flex', gap: '4px' }}>
            {tabs.map(({ key, Icon }, i) => {
              const selected = i === selectedIndex;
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
                      bgcolor: selected ? green : 'transparent',
                      color: selected ? '#fff' : '#3F3F3F',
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
          <CartButton onClick={() => void nav.push(<PageChunk load={loadCart} props={{}} />)} />
          <AppTooltip title="View Profile">
            <IconButton aria-label="View Profile" onClick={() => showTab(3)} sx={{ p: 0.25 }}>
              <UserAvatar photoUrl={user?.avatarUrl ?? null} name={user?.name ?? null} radius={17} decorative />
            </IconButton>
          </AppTooltip>
        </Box>
      )}
    </TopBarFrame>
  );

  const bottomBar = (
    <BottomBarFrame barRef={keepsSnackBarsClear}>
      {barsFilled &&
        tabs.map(({ key, Icon }, i) => {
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
                bgcolor: selected ? '#C8E6DC' : 'transparent',
                color: selected ? green : '#6A6A6A',
                transition: 'all 160ms',
              }}
            >
              {tabIcon(Icon, i, 6)}
              {selected && (
                <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color: green }}>
                  {label}
                </Typography>
              )}
            </ButtonBase>
          );
        })}
    </BottomBarFrame>
  );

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
