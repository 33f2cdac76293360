// What the signed-out splash leads to, in one file fetched as the splash
// starts: the sign-in page and the fade into the next page.
import type { ReactNode } from 'react';
import Fade from '@mui/material/Fade';

export { OnboardingScreen } from './sign_in_screen';

/** A page that fades in over 600 ms. */
export function FadeInPage({ children }: { children: ReactNode }) {
  return (
    <Fade in appear timeout={600}>
      <div>{children}</div>
    </Fade>
  );
}
