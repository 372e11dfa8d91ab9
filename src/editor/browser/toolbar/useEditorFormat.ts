import { useEffect, useState } from 'react';
import type { RichTextController } from '../richText/richTextController.js';
import { editorCommandsOf } from '../richText/openEditors.js';

const NONE: Readonly<Record<string, unknown>> = Object.freeze({});

/** The formats at the editor's caret, followed on every change of text or caret. */
export function useEditorFormat(controller: RichTextController): Readonly<Record<string, unknown>> {
  const [format, setFormat] = useState(NONE);
  useEffect(() => {
    const read = () => setFormat(editorCommandsOf(controller)?.format() ?? NONE);
    read();
    return controller.addListener(read);
  }, [controller]);
  return format;
}
