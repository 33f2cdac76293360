// The framed map both map views draw: a frame measured for its width, the
// gesture layer filling it and the picture box that moves and scales in it;
// each view adds its picture and lays its own controls over the frame.

import { useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { useElementWidth } from '../../platform/element_size';
import { pictureBoxFactor } from './map_projection';
import { MapPicturePreload, useMapGestureLayer, type MapGestureTarget, type PicturePreloadTarget } from './map_view_hooks';

export interface MapFrameSize {
  readonly ref: RefObject<HTMLDivElement | null>;
  readonly width: number;
}

/** The frame's width as laid out; the view hands it to its controller before drawing. */
export function useMapFrameSize(): MapFrameSize {
  const ref = useRef<HTMLDivElement | null>(null);
  return { ref, width: useElementWidth(ref, 400) };
}

type DataAttributes = { [name: `data-${string}`]: string | number };

export function MapFrame({
  frame,
  height,
  ctrl,
  grabbing,
  pictureTransform,
  pictureStyle,
  picture,
  look,
  attributes,
  testIds = {},
  children,
}: {
  frame: MapFrameSize;
  height: number;
  ctrl: MapGestureTarget & PicturePreloadTarget;
  grabbing: boolean;
  /** Where the picture box stands now: the controller's pan (and scale) as a CSS transform. */
  pictureTransform: string;
  pictureStyle?: CSSProperties;
  /** What fills the picture box, given its size. */
  picture: (boxWidth: number, boxHeight: number) => ReactNode;
  /** The frame's own look. */
  look: { bgcolor: string; border: string; borderRadius: string; boxShadow?: string };
  attributes: DataAttributes;
  testIds?: { layer?: string; pictureBox?: string; preload?: string };
  /** Pins, markers and controls, over the layer. */
  children: ReactNode;
}) {
  const layer = useMapGestureLayer(ctrl);
  const { width } = frame;
  const boxW = pictureBoxFactor * width;
  const boxH = pictureBoxFactor * height;
  return (
    <Box
      ref={frame.ref}
      {...attributes}
      sx={{ position: 'relative', height, width: '100%', overflow: 'hidden', userSelect: 'none', ...look }}
    >
      <div
        ref={layer.ref}
        data-testid={testIds.layer}
        style={{ position: 'absolute', inset: 0, touchAction: 'none', cursor: grabbing ? 'grabbing' : 'grab', overflow: 'hidden' }}
        {...layer.handlers}
      >
        <div
          data-testid={testIds.pictureBox}
          style={{
            position: 'absolute',
            width: boxW,
            height: boxH,
            left: (width - boxW) / 2,
            top: (height - boxH) / 2,
            ...pictureStyle,
            transform: pictureTransform,
          }}
        >
          {picture(boxW, boxH)}
        </div>
        <MapPicturePreload ctrl={ctrl} testId={testIds.preload} />
      </div>
      {children}
    </Box>
  );
}
