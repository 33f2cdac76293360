// Imported right after the boot preload: the stored sign-in is read from
// IndexedDB while the rest of the entry is still being evaluated, instead of
// after the first render asks for it.
import { initMobileStorage } from './auth_platform_mobile';

void initMobileStorage().catch(() => {
  // The auth holder asks again and reports a failure itself.
});
