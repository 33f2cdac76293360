// The full-screen viewer of an errand's or order's attached photos: paging, zoom,
// the items read from the current photo, and removal when the caller allows it.

import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PinchIcon from '@mui/icons-material/Pinch';
import useMediaQuery from '@mui/material/useMediaQuery';
import { showDialog } from '../platform/dialogs';
import { useNavigator, type AppNavigator } from '../platform/navigator';
import { photoDataUrl, type PickedPhoto } from '../models/picked_photo';
import { isPhotoDepositBuffer } from '../models/price_estimate_result';
import { clampIndex, clampPan, doubleTapZoom, formatSize, identityZoom, isZoomed, zoomAbout, type Zoom } from './attached_image_preview_zoom';
import { palette } from '../theme/palette';
import { tr } from '../texts/text_lookup';
/**
 * Length of the slide from one photo to the next, in milliseconds.
 */
const pageMs = 250;
/**
 * Two taps pair up only when less than this many milliseconds apart; exactly 300 is already too
 * late.
 */
const doubleTapMs = 300;
/**
 * The two taps must also land less than this many pixels apart.
 */
const doubleTapSlop = 30;
/**
 * A pointer that strays more than this many pixels from its start is dragging, and lifting it no
 * longer counts as a tap.
 */
const tapSlop = 10;

/**
 * Asks in a second dialog above the viewer and resolves to true only when Remove is pressed.
 */
async function confirmRemoval(nav: AppNavigator): Promise<boolean> {
  const answer = await showDialog<boolean>(
    nav,
    (close) => (
      <Box sx={{ bgcolor: palette.grey11, color: palette.white }}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.white }}>
          <DeleteIcon sx={{ color: palette.red66 }} />
          Remove Photo?
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ color: palette.whiteA80, fontSize: 14 }}>
            This attached photo will be removed from your order. Any recognized items will be updated.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ color: palette.whiteA80 }}>
            Cancel
          </Button>
          <Button
            variant="contained"
            onClick={() => close(true)}
            sx={{ bgcolor: palette.red66, color: palette.white, '&:hover': { bgcolor: palette.red58 } }}
          >
            Remove
          </Button>
        </DialogActions>
      </Box>
    ),
    { maxWidth: 'xs' },
  );
  // Compared with true because a dialog closed without an answer must count as a no.
  return answer === true;
}

/**
 * photos and initialIndex are read for the first render only; later changes to them do not reach
 * an open viewer. Without onDelete the delete button is not drawn.
 */
interface Props {
  photos: readonly PickedPhoto[];
  initialIndex: number;
  onDelete?: (index: number) => void;
  onClose: () => void;
  hindi?: boolean;
}

/**
 * A finger or mouse position in client coordinates, that is, relative to the window and not to the
 * page area.
 */
interface Pointer {
  x: number;
  y: number;
}

/**
 * The state of the touch in progress. It lives in a ref, so changing it draws nothing; whatever
 * must be seen goes through setZoom or setSwipeOffset.
 */
interface Gesture {
  /**
   * Pointers now pressed, by pointerId. Its size tells a drag (one) from a pinch (two or more).
   */
  pointers: Map<number, Pointer>;
  startX: number;
  startY: number;
  /**
   * Sideways travel as shown on screen, already damped at the ends; onPointerUp uses it to decide
   * on turning the page.
   */
  swipe: number;
  /**
   * Once true it stays true until the next first finger goes down, so wandering off and coming
   * back is still no tap.
   */
  moved: boolean;
  /**
   * Finger distance at the last pinch step, or null when no pinch is under way.
   */
  pinchDistance: number | null;
  /**
   * The previous tap, waiting for a partner. It outlives the gesture, since a double tap spans two
   * of them.
   */
  lastTap: { t: number; x: number; y: number } | null;
}

/**
 * Keeps its own list, page index and zoom, and changes them from keys, buttons, pointers and the
 * wheel. Page changes go through goToPage, which clears zoom and swipe together. Pointer events
 * feed the gesture ref, whose result becomes either a new zoom or a swipe offset. It needs a
 * navigator in context, because the removal question opens through it.
 */
export function AttachedImagePreviewDialog({ photos: initialPhotos, initialIndex, onDelete, onClose, hindi = false }: Props) {
  const nav = useNavigator();
  // A copy that shrinks as photos are removed here. The caller's list is untouched, so the caller
  // has to drop the photo itself when onDelete is called.
  const [photos, setPhotos] = useState<PickedPhoto[]>(() => [...initialPhotos]);
  const [currentIndex, setCurrentIndex] = useState(() => clampIndex(initialIndex, initialPhotos.length));
  const [zoom, setZoom] = useState<Zoom>(identityZoom);
  const [swipeOffset, setSwipeOffset] = useState(0);
  // Off while a finger drags, so that the track follows it without lag, and on again at release so
  // that it glides into place.
  const [animate, setAnimate] = useState(true);
  const wide = useMediaQuery('(min-width:768px)');
  const rootRef = useRef<HTMLDivElement | null>(null);
  const pageRef = useRef<HTMLDivElement | null>(null);
  // Tells confirmDelete whether the viewer is still there once the question has been answered.
  const mounted = useRef(true);
  // Holds the zoom of the latest render; pointer and wheel handlers work out the next zoom from
  // it.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  const gesture = useRef<Gesture>({ pointers: new Map(), startX: 0, startY: 0, swipe: 0, moved: false, pinchDistance: null, lastTap: null });
  // Rebuilt only when the list changes. Dragging and zooming render again on each move, and
  // encoding every photo each time would be costly. Entries line up with photos by index.
  const urls = useMemo(() => photos.map(photoDataUrl), [photos]);
  const zoomed = isZoomed(zoom);
  const count = photos.length;
  const last = count - 1;

  // Focus goes to the root so that arrow keys and Escape reach onKeyDown without a click first.
  // The flag is set to true here, not just in useRef, because React's strict mode runs the cleanup
  // and then the effect again on the same component.
  useEffect(() => {
    mounted.current = true;
    rootRef.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  const resetZoom = () => setZoom(identityZoom);

  // The zoom belongs to whichever photo is showing, so it has to be cleared or the next photo
  // would open magnified. i is not checked here: the callers keep it between 0 and last.
  const goToPage = (i: number, animated = true) => {
    resetZoom();
    setAnimate(animated);
    setSwipeOffset(0);
    setCurrentIndex(i);
  };
  const goToNext = () => {
    if (currentIndex < last) goToPage(currentIndex + 1);
  };
  const goToPrevious = () => {
    if (currentIndex > 0) goToPage(currentIndex - 1);
  };

  // index refers to the list as it was when the button was pressed. onDelete is told first, with
  // that index, and then the viewer's own copy is cut. An answer that comes after the viewer has
  // gone changes nothing.
  const confirmDelete = async (index: number) => {
    if (!(await confirmRemoval(nav)) || !mounted.current) return;
    onDelete?.(index);
    const rest = photos.filter((_, i) => i !== index);
    setPhotos(rest);
    // The only photo was removed: close, and skip paging, since no valid index is left.
    if (rest.length === 0) {
      onClose();
      return;
    }
    // Removing index 2 of three leaves two photos, and 2 >= 2 steps back to 1. Removing index 0
    // keeps 0, which now shows the next photo. No slide, because the pages have shifted under the
    // track.
    goToPage(currentIndex >= rest.length ? rest.length - 1 : currentIndex, false);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft') goToPrevious();
    else if (e.key === 'ArrowRight') goToNext();
    else if (e.key === 'Escape') onClose();
    else return;
    // Reached only for the three keys handled above. Stopping them here keeps Escape from also
    // reaching the surrounding Dialog, which closes on it too; other keys pass through untouched.
    e.preventDefault();
    e.stopPropagation();
  };

  // Turns window coordinates into coordinates from the page area's top left corner. Zoom offsets
  // are measured from there, as the photo's transformOrigin is 0 0. With the area at left 20, a
  // clientX of 120 becomes 100.
  const localPoint = (clientX: number, clientY: number) => {
    const r = pageRef.current?.getBoundingClientRect();
    return { x: clientX - (r?.left ?? 0), y: clientY - (r?.top ?? 0) };
  };
  const pageSize = () => {
    const r = pageRef.current?.getBoundingClientRect();
    return { w: r?.width ?? 0, h: r?.height ?? 0 };
  };

  // Capturing the pointer keeps its moves and release coming even when it leaves the area. The
  // call is optional for environments whose elements lack the method.
  const onPointerDown = (e: PointerEvent) => {
    const g = gesture.current;
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The first finger starts a new gesture. lastTap is left alone on purpose, or a second tap
    // could never find the first.
    if (g.pointers.size === 1) {
      g.startX = e.clientX;
      g.startY = e.clientY;
      g.swipe = 0;
      g.moved = false;
      g.pinchDistance = null;
    } else if (g.pointers.size === 2) {
      const [a, b] = [...g.pointers.values()];
      // The starting distance for the pinch. Marking the gesture as moved keeps the later release
      // from counting as a tap, and the track returns to its place.
      g.pinchDistance = Math.hypot(a.x - b.x, a.y - b.y);
      g.moved = true;
      setSwipeOffset(0);
    }
  };

  // Picks one of three meanings, in this order: a pinch with two fingers, a pan when zoomed in,
  // otherwise a swipe between photos.
  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    const prev = g.pointers.get(e.pointerId);
    // Mouse moves with no button pressed have no entry in the map and are ignored.
    if (!prev) return;
    const cur = { x: e.clientX, y: e.clientY };
    g.pointers.set(e.pointerId, cur);
    if (Math.hypot(cur.x - g.startX, cur.y - g.startY) > tapSlop) g.moved = true;
    const { w, h } = pageSize();
    if (g.pointers.size >= 2 && g.pinchDistance) {
      const [a, b] = [...g.pointers.values()];
      const d = Math.hypot(a.x - b.x, a.y - b.y);
      const focal = localPoint((a.x + b.x) / 2, (a.y + b.y) / 2);
      // The factor is relative to the previous move, not to the start, which is why the distance
      // is stored again right after. Going from 100 to 110 to 121 pixels applies 1.1 twice, 1.21
      // in all. Scaling is done about the midpoint between the fingers.
      setZoom(clampPan(zoomAbout(zoomRef.current, d / g.pinchDistance, focal), w, h));
      g.pinchDistance = d;
      return;
    }
    if (isZoomed(zoomRef.current)) {
      // Zoomed in, a drag pans the photo instead of turning the page.
      const z = zoomRef.current;
      // Adds only the step since the pointer's last position; the scale stays as it is and
      // clampPan limits the result.
      setZoom(clampPan({ scale: z.scale, x: z.x + cur.x - prev.x, y: z.y + cur.y - prev.y }, w, h));
      return;
    }
    if (count > 1) {
      let dx = cur.x - g.startX;
      // Bounce at the ends.
      if ((currentIndex === 0 && dx > 0) || (currentIndex === last && dx < 0)) dx /= 3;
      g.swipe = dx;
      setAnimate(false);
      setSwipeOffset(dx);
    }
  };

  // Handles release and cancellation alike. Nothing is decided until the last finger is up; then a
  // still, single touch is treated as a tap, and a long enough swipe turns the page.
  const onPointerUp = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g.pointers.has(e.pointerId)) return;
    // Must be read before the delete below, which would always leave the size one lower.
    const wasSingle = g.pointers.size === 1;
    g.pointers.delete(e.pointerId);
    if (g.pointers.size > 0) return;
    g.pinchDistance = null;
    if (wasSingle && !g.moved) {
      const now = e.timeStamp;
      const t = g.lastTap;
      // Taps 200 ms and 12 pixels apart pair up; 200 ms and 40 pixels apart do not, and the later
      // one becomes the new first tap.
      if (t && now - t.t < doubleTapMs && Math.hypot(e.clientX - t.x, e.clientY - t.y) < doubleTapSlop) {
        // Cleared so that a third quick tap starts a new pair instead of toggling the zoom
        // straight away.
        g.lastTap = null;
        setZoom(doubleTapZoom(zoomRef.current, localPoint(e.clientX, e.clientY)));
      } else {
        g.lastTap = { t: now, x: e.clientX, y: e.clientY };
      }
    }
    const { w } = pageSize();
    const dx = g.swipe;
    g.swipe = 0;
    setAnimate(true);
    setSwipeOffset(0);
    // The swipe must pass 20% of the width, and at least 40 pixels: 200 on a page 1000 wide, 40 on
    // one 150 wide. A shorter one glides back, since offset and animation were already reset
    // above. At the ends goToNext and goToPrevious do nothing.
    if (Math.abs(dx) > Math.max(40, w * 0.2)) {
      // A negative distance means the finger went left, which pulls in the photo on the right.
      if (dx < 0) goToNext();
      else goToPrevious();
    }
  };

  const onWheel = (e: WheelEvent) => {
    // Trackpad pinches arrive as wheel events with the control key.
    if (!e.ctrlKey) return;
    const { w, h } = pageSize();
    // The exponential makes equal steps in and out cancel: a deltaY of -10 scales by about 1.105
    // and +10 by about 0.905, whose product is 1. The point under the cursor is the centre of the
    // scaling.
    setZoom(clampPan(zoomAbout(zoomRef.current, Math.exp(-e.deltaY / 100), localPoint(e.clientX, e.clientY)), w, h));
  };

  // Placed after the hooks, which must all run on every render. This covers the moment between
  // removing the last photo and the viewer closing.
  if (count === 0) return null;
  // Keeps the lookup below inside the list even if currentIndex still points past the end of a
  // shortened one.
  const index = Math.min(currentIndex, last);
  const photo = photos[index];
  const items = photo.extractedItems;
  // A photo the reader could not read carries the deposit held for it, not items seen on it.
  const depositOnly = isPhotoDepositBuffer(items);
  const side = wide ? '32px' : '14px';
  // Shared by the close button and both arrows, which add their own position on top.
  const roundDark = { bgcolor: palette.blackA55, color: palette.white, '&:hover': { bgcolor: palette.blackA75 } };

  // Bars and buttons are siblings of the page area, so pressing them does not start a gesture. The
  // bottom panel itself lets pointers through and only its children take them. The track moves by
  // whole pages plus the swipe: index 2 with -30 gives -200% - 30px. Only the current photo gets
  // the zoom matrix, and touchAction none keeps the browser's own scrolling and pinching out of
  // the way.
  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      role="group"
      aria-label={tr('photo_viewer', hindi)}
      onKeyDown={onKeyDown}
      sx={{ position: 'fixed', inset: 0, bgcolor: palette.blackA94, outline: 'none', overflow: 'hidden', color: palette.white }}
    >
      <Box
        ref={pageRef}
        data-testid="photo-pages"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      >
        <Box
          data-testid="photo-track"
          data-page={index}
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-index * 100}% + ${swipeOffset}px))`,
            transition: animate ? `transform ${pageMs}ms ease-in-out` : 'none',
          }}
        >
          {photos.map((p, i) => (
            <Box key={p.id} sx={{ flex: '0 0 100%', height: '100%', overflow: 'hidden', position: 'relative' }} aria-hidden={i !== index}>
              <Box
                data-testid={i === index ? 'current-photo-zoom' : undefined}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  transformOrigin: '0 0',
                  transform: i === index ? `matrix(${zoom.scale},0,0,${zoom.scale},${zoom.x},${zoom.y})` : 'none',
                }}
              >
                <Box
                  component="img"
                  src={urls[i]}
                  alt={p.name || 'Attached Photo'}
                  draggable={false}
                  data-hero={`attached_photo_${p.id}`}
                  sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block', pointerEvents: 'none' }}
                />
              </Box>
            </Box>
          ))}
        </Box>
      </Box>

      {count >= 2 && index > 0 && (
        <IconButton aria-label={tr('previous_photo', hindi)} onClick={goToPrevious} sx={{ ...roundDark, position: 'absolute', left: 14, top: '50%', transform: 'translateY(-50%)' }}>
          <ChevronLeftIcon />
        </IconButton>
      )}
      {count >= 2 && index < last && (
        <IconButton aria-label={tr('next_photo', hindi)} onClick={goToNext} sx={{ ...roundDark, position: 'absolute', right: 14, top: '50%', transform: 'translateY(-50%)' }}>
          <ChevronRightIcon />
        </IconButton>
      )}

      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: side,
          pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          pb: 3,
          background: `linear-gradient(to bottom, ${palette.blackA80}, ${palette.blackA00})`,
        }}
      >
        <IconButton aria-label={tr('close', hindi)} onClick={onClose} sx={roundDark}>
          <CloseIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: palette.white }}>
            {photo.name !== '' ? photo.name : 'Attached Photo'}
          </Typography>
          <Typography data-testid="photo-counter" sx={{ fontSize: 12, color: palette.whiteA70 }}>
            {`Photo ${index + 1} of ${count}  •  ${formatSize(photo.bytes.length)}`}
          </Typography>
        </Box>
        {zoomed && (
          <Chip
            icon={<ZoomOutIcon sx={{ color: `${palette.white} !important`, fontSize: 16 }} />}
            label="100%"
            onClick={resetZoom}
            aria-label={tr('reset_zoom', hindi)}
            sx={{ bgcolor: palette.whiteA14, color: palette.white }}
          />
        )}
        {onDelete && (
          <IconButton
            aria-label={tr('remove_this_photo', hindi)}
            onClick={() => void confirmDelete(index)}
            sx={{ bgcolor: palette.red66, color: palette.white, '&:hover': { bgcolor: palette.red58 } }}
          >
            <DeleteIcon />
          </IconButton>
        )}
      </Box>

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: side,
          pt: 4,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 14px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.25,
          background: `linear-gradient(to top, ${palette.blackA90}, ${palette.blackA00})`,
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        {items.length > 0 && (
          <Box data-testid="recognized-items" sx={{ bgcolor: palette.green11A85, borderRadius: '12px', p: 1.25, maxHeight: 120, overflowY: 'auto' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.75 }}>
              {depositOnly ? <InfoOutlinedIcon sx={{ fontSize: 16, color: palette.amber65 }} /> : <AutoAwesomeIcon sx={{ fontSize: 16, color: palette.green52 }} />}
              <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: depositOnly ? palette.amber65 : palette.green52 }}>
                {depositOnly ? 'Photo not read yet: deposit held for it' : `AI Recognized from this photo (${items.length})`}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
              {items.map((line, i) => (
                <Chip key={`${i}_${line}`} size="small" label={line} sx={{ bgcolor: palette.whiteA10, color: palette.white, fontSize: 12 }} />
              ))}
            </Box>
          </Box>
        )}
        {count >= 2 && (
          <Box data-testid="thumbnail-strip" sx={{ display: 'flex', gap: '8px', height: 52, overflowX: 'auto', alignItems: 'center' }}>
            {photos.map((p, i) => (
              <ButtonBase
                key={p.id}
                aria-label={tr('show_photo_n', hindi, { n: i + 1 })}
                aria-current={i === index ? 'true' : undefined}
                onClick={() => goToPage(i)}
                sx={{
                  width: 50,
                  height: 50,
                  flexShrink: 0,
                  borderRadius: '8px',
                  overflow: 'hidden',
                  boxSizing: 'border-box',
                  border: i === index ? `2.5px solid ${palette.green39}` : `1px solid ${palette.whiteA24}`,
                  transition: 'border-color 200ms, border-width 200ms',
                }}
              >
                <Box component="img" src={urls[i]} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
              </ButtonBase>
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75 }}>
          <PinchIcon sx={{ fontSize: 16, color: palette.whiteA70 }} />
          <Typography sx={{ fontSize: 12, color: palette.whiteA70 }}>
            {zoomed ? 'Pan around to inspect details • Double-tap to reset' : 'Pinch or double-tap to zoom in and read handwritten notes'}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** Opens the full-screen viewer; with no `onDelete` it is read-only. */
AttachedImagePreviewDialog.show = function show(
  nav: AppNavigator,
  initialIndex: number,
  photos: readonly PickedPhoto[],
  opts: { onDelete?: (index: number) => void; hindi?: boolean } = {},
): Promise<void> {
  // Returns before anything is opened, so a caller awaiting the viewer carries on at once.
  if (photos.length === 0) return Promise.resolve();
  // The returned promise settles when the overlay closes. Both the Dialog's own closing and the
  // viewer's onClose go through the same close function, and the last step drops whatever value
  // the overlay gives back.
  return nav
    .openOverlay<void>((close) => (
      <Dialog
        open
        fullScreen
        onClose={() => close()}
        slotProps={{ backdrop: { sx: { bgcolor: palette.blackA92 } }, paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
      >
        <AttachedImagePreviewDialog photos={photos} initialIndex={initialIndex} onDelete={opts.onDelete} onClose={() => close()} hindi={opts.hindi} />
      </Dialog>
    ))
    .then(() => undefined);
};
