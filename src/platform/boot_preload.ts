// Imported first by the entry, so this runs before the rest of its code.
import { readBootHint } from './boot_hint';

readBootHint();
