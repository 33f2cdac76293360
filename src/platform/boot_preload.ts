// Imported first by the entry, so this runs before the rest of its code.
import { preloadSignedInShell } from './boot_hint';

preloadSignedInShell();
