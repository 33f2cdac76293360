// A control's hit area may be larger than what it draws: an invisible layer
// around it takes the taps, so a small drawn button still gets a finger-sized
// target and keeps its look.

/** The smallest hit area a control gets, in px. */
export const minTapSize = 44;

/** How far the hit area reaches past each edge of what is drawn. */
export interface TapReach {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
  /** Stacking of the hit area where it meets a neighbour's: the higher one takes the overlap. */
  layer?: number;
}

/** A hit area reaching past the control's edges by the given amounts (for controls packed closer than 44 px). */
export function tapReach({ top = 0, right = 0, bottom = 0, left = 0, layer }: TapReach, keepPosition = false) {
  return {
    ...(keepPosition ? {} : { position: 'relative' as const }),
    // Replaces the theme's centred area of every button.
    '&::after': {
      content: '""',
      position: 'absolute' as const,
      top: -top,
      right: -right,
      bottom: -bottom,
      left: -left,
      width: 'auto',
      height: 'auto',
      transform: 'none',
      ...(layer !== undefined ? { zIndex: layer } : {}),
    },
  };
}

/** A hit area of at least 44 x 44 px centred on the control; a larger control keeps its own. */
export function tapTarget(keepPosition = false) {
  return {
    ...(keepPosition ? {} : { position: 'relative' as const }),
    '&::after': {
      content: '""',
      position: 'absolute' as const,
      top: '50%',
      left: '50%',
      width: `max(100%, ${minTapSize}px)`,
      height: `max(100%, ${minTapSize}px)`,
      transform: 'translate(-50%, -50%)',
    },
  };
}
