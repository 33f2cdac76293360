import { act } from '@testing-library/react';
import { setPaintWait } from '../platform/page_lifecycle';

/** Holds back what waits for a drawn frame; the answer draws the frame (inside act). */
export function holdFrames(): () => Promise<void> {
  const waiting: (() => void)[] = [];
  setPaintWait((task) => {
    waiting.push(task);
    return () => {};
  });
  return () => act(async () => waiting.splice(0).forEach((task) => task()));
}
