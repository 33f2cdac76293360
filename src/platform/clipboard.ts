import { log } from '../config/log';

/** The system clipboard; only plain text is ever put on it. */
export interface Clipboard {
  /** True when the text reached the clipboard. Never throws. */
  setText(text: string): Promise<boolean>;
}

/** Older browsers and insecure pages have no async clipboard: copy through a hidden field. */
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export const browserClipboard: Clipboard = {
  async setText(text) {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch (e) {
      log.info(`Clipboard: write refused: ${e instanceof Error ? e.message : String(e)}`);
    }
    return copyWithSelection(text);
  },
};

/** Keeps what was copied, for tests. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;

  async setText(text: string): Promise<boolean> {
    if (this.fail) return false;
    this.text = text;
    return true;
  }
}

let _clipboard: Clipboard = browserClipboard;

export function getClipboard(): Clipboard {
  return _clipboard;
}

export function setClipboard(c: Clipboard): void {
  _clipboard = c;
}
