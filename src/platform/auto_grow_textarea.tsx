import TextareaAutosize from '@mui/material/TextareaAutosize';
import { forwardRef, type CSSProperties, type TextareaHTMLAttributes } from 'react';

// A text area that grows with its text up to `maxRows` lines. Where the browser
// sizes fields to their content itself, the browser does it: no measuring in
// script, which would force a layout of the page at every mount and keystroke.

export type AutoGrowTextareaProps = TextareaHTMLAttributes<HTMLTextAreaElement> & {
  /** Lines shown before it scrolls; no limit when left out. */
  maxRows?: number;
  /** Set by the input it is given to; meaningless on a text area. */
  type?: string;
};

let _sizesItself: boolean | null = null;

/** Whether the browser can size a text area to its content (CSS `field-sizing`). */
export function browserSizesFieldsToContent(): boolean {
  if (_sizesItself === null) {
    _sizesItself = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');
  }
  return _sizesItself;
}

/** For tests: forget what was found, so the next use asks the browser again. */
export function resetFieldSizingCheck(): void {
  _sizesItself = null;
}

/** As the `inputComponent` of a multiline MUI input: one line at least, `maxRows` at most, then it scrolls. */
export const AutoGrowTextarea = forwardRef<HTMLTextAreaElement, AutoGrowTextareaProps>(function AutoGrowTextarea(
  { maxRows, type: _type, style, ...rest },
  ref,
) {
  if (!browserSizesFieldsToContent()) return <TextareaAutosize {...rest} ref={ref} minRows={1} maxRows={maxRows} style={style} />;
  // `lh` is one line of this field's own line height, as the measured version counts rows.
  const sized = { ...style, fieldSizing: 'content', height: 'auto', minHeight: '1lh', maxHeight: maxRows === undefined ? undefined : `${maxRows}lh` } as CSSProperties;
  return <textarea {...rest} ref={ref} style={sized} />;
});
