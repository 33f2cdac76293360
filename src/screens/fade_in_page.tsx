import type { ReactNode } from 'react';
import Fade from '@mui/material/Fade';

/** A page that fades in over 600 ms. */
export function FadeInPage({ children }: { children: ReactNode }) {
  return (
    <Fade in appear timeout={600}>
      <div>{children}</div>
    </Fade>
  );
}
