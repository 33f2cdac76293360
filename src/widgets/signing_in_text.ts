// What the pages say while a sign-in code from the browser is being exchanged.

import { tr } from '../texts/text_lookup';

export function signingInText(hindi: boolean): string {
  return tr('signing_in', hindi);
}
