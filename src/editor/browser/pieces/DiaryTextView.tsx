import { Box } from '@mui/material';
import Quill from 'quill';
import 'quill/dist/quill.core.css';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { editorLook } from '../../../config/common/editorLook.js';
import { ConfigController } from '../../../config/common/configController.js';
import type { DiaryWithMedias, Media } from '../../../data/schema/common/index.js';
import { decodeDocument, EMPTY_DOCUMENT, type EntryDocument } from '../../common/entryDocument.js';
import { EmbedSlots } from '../embeds/embedSlots.js';
import { EmbedViews, type EmbedImageLook } from '../embeds/EmbedViews.js';
import { cssColorOfArgb, EDITOR_FORMATS, toEditorForm } from '../richText/editorForm.js';
import '../richText/entryFormats.css';
import { registerEntryFormats } from '../richText/entryFormats.js';

/** Space around the text, in logical pixels. */
export interface TextPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Without a padding of its page's own, the text stands this far from the edges. */
const DEFAULT_PADDING: TextPadding = { left: 16, top: 10, right: 16, bottom: 16 };
const DEFAULT_IMAGE_LOOK: EmbedImageLook = { elevation: 2, borderRadius: 16, borderWidth: 16 };

export interface DiaryTextViewProps {
  /** The entry to show: its media rows draw the embeds. */
  readonly entry: DiaryWithMedias;
  /** The document to show; without one, the entry's content decoded (empty when it does not decode). */
  readonly document?: EntryDocument | null;
  readonly padding?: TextPadding;
  /** The reading size: the space above (0.3 of it) and below (0.2) each paragraph. */
  readonly readingSize: number;
  /** The text colour (32-bit ARGB); the theme's when none. */
  readonly textColor?: number | null;
  /** A tap on a picture or a video's cover. */
  readonly onOpenMedia?: (media: Media, medias: readonly Media[]) => void;
}

/**
 * An entry's text read-only, as the editor draws it: its formats, and its pictures, videos,
 * recordings and formulas through the editor's embed views (pictures come from the attachment
 * route at the size shown). The editor settings give the text size (at least 10) and the line
 * height (at least 1); nothing in it can be changed.
 */
export function DiaryTextView({
  entry,
  document,
  padding,
  readingSize,
  textColor = null,
  onOpenMedia,
}: DiaryTextViewProps) {
  const config = useOptionalProvided(ConfigController);
  const editor = useSyncExternalStore(
    config?.subscribe ?? noSubscription,
    () => config?.appConfig.editor ?? null,
  );
  const look = useMemo(() => (editor === null ? null : editorLook(editor)), [editor]);
  const host = useRef<HTMLDivElement>(null);
  const [quill, setQuill] = useState<Quill | null>(null);
  const content = entry.diary.content;
  const shown = useMemo(() => document ?? decodedOrEmpty(content), [document, content]);
  const delta = useMemo(() => toEditorForm(shown), [shown]);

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
  const pad = padding ?? DEFAULT_PADDING;
  const size = Math.max(editor?.fontSize ?? 16, 10);
  const lineHeight = Math.max(editor?.lineHeight ?? 1.6, 1);

  return (
    <>
      <Box
        ref={host}
        data-testid="diary-text-view"
        sx={{
          '& .ql-container': { fontFamily: 'inherit', fontSize: `${size}px`, border: 'none' },
          '& .ql-editor': {
            padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
            lineHeight,
            letterSpacing: '1px',
            ...(textColor !== null ? { color: cssColorOfArgb(textColor) } : {}),
            cursor: 'default',
          },
          '& .ql-editor > *': { marginTop: `${0.3 * readingSize}px`, marginBottom: `${0.2 * readingSize}px` },
        }}
      />
      {slots !== null && (
        <EmbedViews
          slots={slots}
          medias={entry.medias}
          readOnly
          imageLook={look?.embed.image ?? DEFAULT_IMAGE_LOOK}
          width={width}
          onOpenMedia={(_slot, media) => onOpenMedia?.(media, entry.medias)}
        />
      )}
    </>
  );
}

function decodedOrEmpty(content: string): EntryDocument {
  try {
    return decodeDocument(content);
  } catch {
    return EMPTY_DOCUMENT;
  }
}

/** The element's width, followed as it changes; 640 until it is laid out. */
function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(640);
  useEffect(() => {
    if (element === null) return;
    const update = () => setWidth(element.clientWidth || 640);
    update();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', update);
      return () => window.removeEventListener('resize', update);
    }
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

const noSubscription = () => () => undefined;
