import { Box } from '@mui/material';
import Quill from 'quill';
import 'quill/dist/quill.core.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Media } from '../../../data/schema/common/index.js';
import type { EntryDocument } from '../../common/entryDocument.js';
import { cssColorOfArgb, EDITOR_FORMATS, toEditorForm } from '../richText/editorForm.js';
import '../richText/entryFormats.css';
import { registerEntryFormats } from '../richText/entryFormats.js';
import { EmbedSlots } from './embedSlots.js';
import { EmbedViews, type EmbedImageLook } from './EmbedViews.js';

export interface DiaryContentViewProps {
  /** The entry's decoded document. */
  readonly document: EntryDocument;
  /** The entry's media rows: each embed draws the row with its path. */
  readonly medias: readonly Media[];
  /** The body's text size. */
  readonly fontSize: number;
  /** The text colour (32-bit ARGB); the theme's when none. */
  readonly textColor: number | null;
  readonly imageLook: EmbedImageLook;
  /** A tap on a picture or a video's cover. */
  readonly onOpenMedia: (media: Media) => void;
}

/**
 * An entry's text read-only, as the editor draws it: its formats, and its pictures, videos,
 * recordings and formulas through the editor's embed views (pictures come from the attachment
 * route at the size shown). Nothing in it can be changed.
 */
export function DiaryContentView({
  document,
  medias,
  fontSize,
  textColor,
  imageLook,
  onOpenMedia,
}: DiaryContentViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const [quill, setQuill] = useState<Quill | null>(null);
  const delta = useMemo(() => toEditorForm(document), [document]);

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    registerEntryFormats();
    const editorElement = window.document.createElement('div');
    element.replaceChildren(editorElement);
    const made = new Quill(editorElement, {
      readOnly: true,
      formats: [...EDITOR_FORMATS],
      modules: { toolbar: false },
    });
    made.root.setAttribute('data-testid', 'diary-content');
    setQuill(made);
    return () => {
      setQuill(null);
      element.replaceChildren();
    };
  }, []);

  useEffect(() => {
    quill?.setContents(delta, 'silent');
  }, [quill, delta]);

  const slots = useMemo(() => (quill === null ? null : new EmbedSlots(quill)), [quill]);
  useEffect(() => () => slots?.dispose(), [slots]);
  const width = useWidth(host.current);

  return (
    <>
      <Box
        ref={host}
        sx={{
          '& .ql-container': {
            fontFamily: 'inherit',
            fontSize: `${Math.max(fontSize, 10)}px`,
            border: 'none',
          },
          '& .ql-editor': {
            padding: 0,
            lineHeight: 1.6,
            letterSpacing: '1px',
            ...(textColor !== null ? { color: cssColorOfArgb(textColor) } : {}),
            cursor: 'default',
          },
        }}
      />
      {slots !== null && (
        <EmbedViews
          slots={slots}
          medias={medias}
          readOnly
          imageLook={imageLook}
          width={width}
          onOpenMedia={(_slot, media) => onOpenMedia(media)}
        />
      )}
    </>
  );
}

/** The element's width, followed as it changes; 640 until it is laid out. */
function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(640);
  useEffect(() => {
    if (element === null) return;
    const update = () => setWidth(element.clientWidth || 640);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}
