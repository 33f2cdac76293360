import { cloneElement, useState, type ReactElement, type SyntheticEvent } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { idleModule, useLazyModule } from '../platform/lazy_code';
import { useShownAfterFirstPaint } from '../platform/page_lifecycle';

// MUI's Tooltip brings its positioning library along: fetched after the first
// screen has painted, or when a hint is first asked for, whichever is sooner.
export const tooltipCode = idleModule(() => import('@mui/material/Tooltip'));

type Handler = ((e: SyntheticEvent) => void) | undefined;

/**
 * A tooltip whose code loads later. Until it is there the child shows alone,
 * named by a text title just as the Tooltip names it. Taking the Tooltip in
 * builds the child anew, so a child that has the focus keeps its plain form
 * until it loses it.
 */
export function AppTooltip(props: TooltipProps) {
  const mod = useLazyModule(tooltipCode);
  const [focused, setFocused] = useState(false);
  // Those already on screen when the code arrives take it in one by one, a
  // frame apart, rather than all of them rebuilt in one commit.
  const [bornWithCode] = useState(() => tooltipCode.module !== null);
  const turnCame = useShownAfterFirstPaint(mod !== null && !bornWithCode);
  if (mod !== null && (bornWithCode || turnCame) && !focused) {
    const Tooltip = mod.default;
    return <Tooltip {...props} />;
  }
  const { children, title, describeChild } = props;
  const child = children as ReactElement<Record<string, unknown>>;
  const own = child.props;
  const then =
    (handler: unknown, also?: () => void) =>
    (e: SyntheticEvent): void => {
      also?.();
      (handler as Handler)?.(e);
    };
  const fetch = () => void tooltipCode.load().catch(() => undefined);
  const naming = typeof title !== 'string' ? {} : describeChild ? { title: own.title ?? title } : { 'aria-label': own['aria-label'] ?? title };
  return cloneElement(child, {
    ...naming,
    onMouseOver: then(own.onMouseOver, fetch),
    onTouchStart: then(own.onTouchStart, fetch),
    onFocus: then(own.onFocus, () => {
      setFocused(true);
      fetch();
    }),
    onBlur: then(own.onBlur, () => setFocused(false)),
  });
}
