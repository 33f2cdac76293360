import { withModule, type LazyModule } from '../platform/lazy_code';
import { showSnackBar } from '../platform/snackbar';
import { tr } from '../texts/text_lookup';

/** What the customer is told when a dialog's or sheet's code could not be downloaded. */
export function partNotLoadedText(hindi: boolean): string {
  return tr('part_not_loaded', hindi);
}

/**
 * Opens something whose code is fetched on first use (a dialog, a sheet, a
 * menu): at once when it has loaded, else after its download; a failed
 * download says so and changes nothing.
 */
export function withLoadedPart<M, T>(mod: LazyModule<M>, hindi: boolean, open: (m: M) => T | Promise<T>, failedText = partNotLoadedText(hindi)): Promise<T | undefined> {
  return withModule(mod, open, () => showSnackBar(failedText));
}
