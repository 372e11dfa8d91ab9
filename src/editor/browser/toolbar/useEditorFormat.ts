import { useEffect, useRef, useState } from 'react';
import type { RichTextController } from '../richText/richTextController.js';
import { editorCommandsOf } from '../richText/openEditors.js';

const NONE: Readonly<Record<string, unknown>> = Object.freeze({});

/** A value is read again no sooner than this many milliseconds after its last reading. */
const READ_SPACING_MS = 100;

/**
 * A value read from the editor, read again after changes of text or caret: at the next frame,
 * and while the user types at most every `READ_SPACING_MS` (a keystroke brings two changes, fast
 * typing several a frame, and the toolbar need not follow each); the view renders again only
 * when it differs (`same`).
 */
export function useEditorValue<T>(
  controller: RichTextController,
  read: () => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const reader = useRef({ read, same });
  reader.current = { read, same };
  const [value, setValue] = useState(read);
  useEffect(() => {
    let frame: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let readAt = -Infinity;
    const update = () => {
      frame = null;
      readAt = performance.now();
      const next = reader.current.read();
      setValue((current) => (reader.current.same(current, next) ? current : next));
    };
    const changed = () => {
      if (typeof requestAnimationFrame !== 'function') return update();
      if (frame !== null || timer !== null) return;
      const wait = readAt + READ_SPACING_MS - performance.now();
      if (wait <= 0) frame = requestAnimationFrame(update);
      else
        timer = setTimeout(() => {
          timer = null;
          frame = requestAnimationFrame(update);
        }, wait);
    };
    update();
    const stop = controller.addListener(changed);
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [controller]);
  return value;
}

/** The formats at the editor's caret, followed on every change of text or caret. */
export function useEditorFormat(controller: RichTextController): Readonly<Record<string, unknown>> {
  return useEditorValue(controller, () => editorCommandsOf(controller)?.format() ?? NONE, sameFormat);
}

/** Formats are compared by their values: a format's value is a text, a number, a flag or a list of them. */
function sameFormat(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && JSON.stringify(a[key]) === JSON.stringify(b[key]));
}
