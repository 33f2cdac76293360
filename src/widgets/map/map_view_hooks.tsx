// View plumbing both static-picture maps share: the controller's life, the
// gesture layer and the hidden picture that loads before it is shown.

import { useEffect, useLayoutEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { ChangeNotifier } from '../../platform/change_notifier';
import { useNotifier } from '../../platform/holders';
import { ScaleGestureRecognizer, type ScaleUpdate } from './map_gestures';
import type { Offset } from './map_projection';

interface PropsFed<P> extends ChangeNotifier {
  updateProps(next: P): void;
}

/** Makes the controller once, re-renders on its changes, hands it each rendering's props and disposes it with the view. */
export function useMapController<P, C extends PropsFed<P>>(create: () => C, props: P): C {
  const ctrl = useMemo(create, []); // eslint-disable-line react-hooks/exhaustive-deps
  useNotifier(ctrl);
  useEffect(() => () => ctrl.dispose(), [ctrl]);
  useLayoutEffect(() => {
    ctrl.updateProps(props);
  });
  return ctrl;
}

export interface MapGestureTarget {
  onScaleStart(): void;
  onScaleUpdate(u: ScaleUpdate): void;
  onScaleEnd(): void;
  onPointerScroll(deltaY: number): void;
  handleMapTap?(position: Offset): void;
}

/** The layer that turns pointers and the wheel into the controller's gestures; spread `handlers` on the element holding `ref`. */
export function useMapGestureLayer(ctrl: MapGestureTarget) {
  const recognizer = useMemo(
    () =>
      new ScaleGestureRecognizer({
        onScaleStart: () => ctrl.onScaleStart(),
        onScaleUpdate: (u) => ctrl.onScaleUpdate(u),
        onScaleEnd: () => ctrl.onScaleEnd(),
        onTap: (p) => ctrl.handleMapTap?.(p),
      }),
    [ctrl],
  );

  // Wheel events need a non-passive listener so the page does not scroll under the map.
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      ctrl.onPointerScroll(e.deltaY);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [ctrl]);

  const local = (e: ReactPointerEvent) => {
    const r = ref.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  const handlers = {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      e.currentTarget.setPointerCapture?.(e.pointerId);
      const p = local(e);
      recognizer.pointerDown(e.pointerId, p.x, p.y);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      const p = local(e);
      recognizer.pointerMove(e.pointerId, p.x, p.y, e.pointerType);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => {
      const p = local(e);
      recognizer.pointerUp(e.pointerId, p.x, p.y);
    },
    onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => recognizer.pointerCancel(e.pointerId),
  };
  return { ref, handlers };
}

export interface PicturePreloadTarget {
  readonly pending: { readonly url: string; readonly generation: number } | null;
  onPictureLoaded(generation: number): void;
  onPictureError(generation: number, error: string): void;
}

/** Loads the requested picture out of sight; the controller swaps it in once it has arrived. */
export function MapPicturePreload({ ctrl, testId }: { ctrl: PicturePreloadTarget; testId?: string }) {
  const pending = ctrl.pending;
  if (!pending) return null;
  return (
    <img
      key={pending.generation}
      src={pending.url}
      alt=""
      aria-hidden
      data-testid={testId}
      onLoad={() => ctrl.onPictureLoaded(pending.generation)}
      onError={() => ctrl.onPictureError(pending.generation, `could not load ${pending.url.split('?')[0]}`)}
      style={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
    />
  );
}
