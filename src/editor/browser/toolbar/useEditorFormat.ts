import { useEffect, useRef, useState } from 'react';
import type { RichTextController } from '../richText/richTextController.js';
import { editorCommandsOf } from '../richText/openEditors.js';

const NONE: Readonly<Record<string, unknown>> = Object.freeze({});

/**
 * A value read from the editor, read again after changes of text or caret, once a frame at
 * most (a keystroke brings two changes, fast typing several a frame); the view renders again
 * only when it differs (`same`).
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
    const update = () => {
      frame = null;
      const next = reader.current.read();
      setValue((current) => (reader.current.same(current, next) ? current : next));
    };
    const changed = () => {
      if (typeof requestAnimationFrame !== 'function') return update();
      frame ??= requestAnimationFrame(update);
    };
    update();
    const stop = controller.addListener(changed);
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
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
