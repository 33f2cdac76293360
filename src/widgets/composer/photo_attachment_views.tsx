/*
 * Draws the composer's photo controls: a button that opens a sheet of sources, a clear-all button,
 * and a row of thumbnails that lead to a full-screen viewer. A click ends in one of the photo
 * actions, which change the host and, on removal, the draft. The components read the photos from
 * the host on each render and neither copy them nor subscribe to changes. Whoever renders them
 * must therefore do so again when the host notifies, or the count and thumbnails go stale.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { showBottomSheet } from '../../platform/dialogs';
import type { AppNavigator } from '../../platform/navigator';
import type { PickedPhoto } from '../../models/picked_photo';
import { idleModule } from '../../platform/lazy_code';
import { photoDataUrl } from '../../models/picked_photo';
import { withLoadedPart } from '../later_part';
import { clearAllAttachedPhotos, pickPhotosInto, removeAttachedPhotoAt, takePhotoInto, type PhotoDraft, type PhotoHost } from './photo_attachment_actions';
import { AppTooltip } from '../app_tooltip';
import { tr } from '../../texts/text_lookup';
import { palette } from '../../theme/palette';

/**
 * What the sheet can answer with. Closing it with the cross passes no value, and then nothing
 * further happens.
 */
type SheetChoice = 'camera' | 'gallery' | 'preview';

/**
 * Shared by the button, the panel, the sheet and the viewer, so that a removal from any of them
 * reaches the same host and draft.
 */
export interface PhotoAttachmentProps {
  host: PhotoHost;
  draft: PhotoDraft;
  nav: AppNavigator;
  /** The customer reads Hindi: for the notice when the viewer cannot be loaded. */
  hindi?: boolean;
}

// The full-screen viewer is fetched when first opened or once the feed has painted.
const previewDialog = idleModule(() => import('../attached_image_preview_dialog'));

/**
 * The index is fixed at the click, while the photo list is read only once the viewer's code has
 * loaded. Each removal is applied to the host's current list by position, so the viewer has to
 * keep its own photos in the same order and number. The host gets a new array on removal; the one
 * passed here is not shortened.
 */
function openViewer({ host, draft, nav, hindi = false }: PhotoAttachmentProps, index: number): void {
  void withLoadedPart(previewDialog, hindi, (m) =>
    m.AttachedImagePreviewDialog.show(nav, index, host.attachedPhotos, { onDelete: (i) => removeAttachedPhotoAt(host, draft, i), hindi }),
  );
}

/**
 * The label makes the title alone the accessible name; without it the subtitle would be read as
 * part of the name, and lookups by the exact title would fail.
 */
function SourceTile({ icon, title, subtitle, onClick }: { icon: React.ReactNode; title: string; subtitle: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={title}
      sx={{ flex: 1, flexDirection: 'column', gap: 0.5, p: 2, borderRadius: '16px', bgcolor: palette.grey96_F2F7F4, border: `1px solid ${palette.brandGreenA15}` }}
    >
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 14, color: palette.ink }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: palette.mutedText }}>{subtitle}</Typography>
    </ButtonBase>
  );
}

/** The camera, gallery and preview choices. */
export async function showPhotoOptionsDialog(p: PhotoAttachmentProps): Promise<void> {
  // Counted once, when the sheet is opened; it decides whether a preview is offered and does not
  // follow later changes.
  const count = p.host.attachedPhotos.length;
  const hi = p.hindi ?? false;
  // Waits until the sheet is closed and yields the value its button handed to close.
  const choice = await showBottomSheet<SheetChoice>(p.nav, (close) => (
    <Box sx={{ bgcolor: palette.white, p: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17, color: palette.ink }}>
            {tr('photo_sheet_title', hi)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: palette.mutedText }}>{tr('photo_sheet_subtitle', hi)}</Typography>
        </Box>
        <IconButton aria-label={tr('close', hi)} onClick={() => close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <SourceTile icon={<PhotoCameraIcon sx={{ color: palette.brandGreen, fontSize: 30 }} />} title={tr('take_photo', hi)} subtitle={tr('use_camera', hi)} onClick={() => close('camera')} />
        <SourceTile
          icon={<PhotoLibraryIcon sx={{ color: palette.brandGreen, fontSize: 30 }} />}
          title={tr('upload_images', hi)}
          subtitle={tr('select_multiple_files', hi)}
          onClick={() => close('gallery')}
        />
      </Box>
      {count > 0 && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<FullscreenIcon />}
          onClick={() => close('preview')}
          sx={{ color: palette.brandGreen, borderColor: palette.brandGreen, borderRadius: '12px', fontWeight: 700 }}
        >
          {tr('preview_attached_photos', hi, { count })}
        </Button>
      )}
    </Box>
  ));
  // Passing undefined keeps the actions' default snack bar while still handing on the language.
  // Preview from the sheet starts at the first photo, index 0; a thumbnail passes its own position
  // instead.
  if (choice === 'camera') await takePhotoInto(p.host, undefined, hi);
  else if (choice === 'gallery') await pickPhotosInto(p.host, undefined, hi);
  else if (choice === 'preview') openViewer(p, 0);
}

/** First in the composer's action row: opens the photo sheet; with photos also a clear-all button. */
export function PhotoAttachmentButton(p: PhotoAttachmentProps) {
  // One photo takes the singular text and any higher number the plural one; at zero the button
  // invites the customer to add photos and the clear-all button is left out.
  const count = p.host.attachedPhotos.length;
  const has = count > 0;
  // The clear-all button sits beside the main button, not inside it: buttons must not be nested,
  // and a click on it would otherwise open the sheet too.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <ButtonBase
        onClick={() => void showPhotoOptionsDialog(p)}
        data-testid="photo-button"
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          gap: 1,
          px: 1.25,
          py: 0.75,
          borderRadius: '14px',
          textAlign: 'left',
          bgcolor: has ? palette.green84 : palette.grey92,
          border: has ? `1px solid ${palette.brandGreen}` : '1px solid transparent',
        }}
      >
        {has ? <CheckCircleIcon sx={{ color: palette.brandGreen, fontSize: 22 }} /> : <AddPhotoAlternateIcon sx={{ color: palette.grey34, fontSize: 22 }} />}
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, color: palette.ink }}>
            {has ? tr(count === 1 ? 'photo_attached' : 'photos_attached', p.hindi ?? false, { count }) : tr('add_photos', p.hindi ?? false)}
          </Typography>
          <Typography noWrap sx={{ fontSize: 11, color: has ? palette.brandGreen : palette.mutedText }}>
            {tr(has ? 'photos_more' : 'photos_hint', p.hindi ?? false)}
          </Typography>
        </Box>
      </ButtonBase>
      {has && (
        <AppTooltip title={tr('clear_all_photos', p.hindi ?? false)}>
          <IconButton aria-label={tr('clear_all_photos', p.hindi ?? false)} onClick={() => clearAllAttachedPhotos(p.host, p.draft)} size="small">
            <DeleteSweepIcon sx={{ color: palette.errorRed }} />
          </IconButton>
        </AppTooltip>
      )}
    </Box>
  );
}

/**
 * The index counts from 0 but the labels from 1, so index 1 reads as photo 2. The remove button is
 * a sibling laid over the corner, which keeps its click from opening the viewer as well. A photo
 * without a name falls back to its number as alt text.
 */
function Thumbnail({ photo, src, index, hindi, onOpen, onRemove }: { photo: PickedPhoto; src: string; index: number; hindi: boolean; onOpen: () => void; onRemove: () => void }) {
  return (
    <Box sx={{ position: 'relative', width: 72, height: 72, flexShrink: 0 }}>
      <ButtonBase aria-label={tr('preview_photo_n', hindi, { n: index + 1 })} onClick={onOpen} sx={{ width: 72, height: 72, borderRadius: '10px', overflow: 'hidden' }}>
        <Box component="img" src={src} alt={photo.name || tr('photo_n', hindi, { n: index + 1 })} sx={{ width: 72, height: 72, objectFit: 'cover', display: 'block' }} />
        <FullscreenIcon sx={{ position: 'absolute', right: 3, bottom: 3, fontSize: 15, color: palette.white, bgcolor: palette.blackA55, borderRadius: '4px' }} />
      </ButtonBase>
      <ButtonBase
        aria-label={tr('remove_photo_n', hindi, { n: index + 1 })}
        onClick={onRemove}
        sx={{ position: 'absolute', top: -6, right: -6, width: 20, height: 20, borderRadius: '50%', bgcolor: palette.errorRed, color: palette.white, border: `2px solid ${palette.white}` }}
      >
        <CloseIcon sx={{ fontSize: 12 }} />
      </ButtonBase>
    </Box>
  );
}

/** Thumbnails of the attached photos under the action row. */
export function AttachedPhotosPanel(p: PhotoAttachmentProps) {
  const photos = p.host.attachedPhotos;
  // The URLs are built again only when the host holds a different array. The photo actions replace
  // the list on each change; a push into the same array would leave this one short and the new
  // thumbnail without a source. The hook has to stay above the early return, because React needs
  // the same hooks on every render, with or without photos.
  const urls = useMemo(() => photos.map(photoDataUrl), [photos]);
  if (photos.length === 0) return null;
  // The remove buttons stick out 6 px above and to the right of their thumbnails, and the
  // scrolling row would cut them off without its padding; its height is 72 + 6 = 78. Thumbnails
  // are keyed by photo id rather than position, so after a removal the remaining ones keep their
  // own elements.
  return (
    <Box component="section" aria-label={tr('attached_photos_region', p.hindi ?? false)} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13.5, fontWeight: 700, color: palette.ink }}>{tr('attached_photos_count', p.hindi ?? false, { count: photos.length })}</Typography>
          <Typography sx={{ fontSize: 11.5, color: palette.mutedText, fontStyle: 'italic' }}>{tr('tap_to_preview_zoom', p.hindi ?? false)}</Typography>
        </Box>
        <Chip size="small" label={tr('add_more_photos', p.hindi ?? false)} onClick={() => void showPhotoOptionsDialog(p)} sx={{ color: palette.brandGreen, bgcolor: palette.green84, fontWeight: 700 }} />
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', height: 78, pt: '6px', pr: '6px', overflowX: 'auto', overflowY: 'hidden' }}>
        {photos.map((photo, i) => (
          <Thumbnail
            key={photo.id}
            photo={photo}
            src={urls[i]}
            index={i}
            hindi={p.hindi ?? false}
            onOpen={() => openViewer(p, i)}
            onRemove={() => removeAttachedPhotoAt(p.host, p.draft, i)}
          />
        ))}
      </Box>
    </Box>
  );
}
