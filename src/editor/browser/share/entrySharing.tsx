import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { log, logFailure } from '../../../base/common/log.js';
import { currentDateLocale } from '../../../l10n/common/localizedTexts.js';
import { saveFileAsDownload, shareOrDownload } from '../../../media/browser/viewer/mediaFiles.js';
import { ShareFormatDialog, type ShareFormatValue } from './ShareFormatDialog.js';

/** The file formats as the host's share procedure names them. */
export type ShareFileFormat = 'docx' | 'pdf' | 'txt' | 'json' | 'markdown' | 'html';

/** The host's format of each file row of the dialog ("图片" is the picture page). */
export const FILE_FORMAT_OF: Readonly<Record<Exclude<ShareFormatValue, '图片'>, ShareFileFormat>> = {
  DOCX: 'docx',
  PDF: 'pdf',
  TXT: 'txt',
  JSON: 'json',
  MARKDOWN: 'markdown',
  HTML: 'html',
};

/** A file the host wrote for a share: the ticket of its bytes and its name. */
export interface SharedFile {
  readonly ticket: string;
  readonly name: string;
}

/** The editor pane's document as it is now: its stored form and the entry's time. */
export interface PaneDocument {
  readonly content: string;
  readonly diaryAt: Date;
}

/** The page of the share-as-picture page of an entry. */
export function sharePagePath(id: bigint): string {
  return `/diaries/${id}/share`;
}

/** Tells the lock to let the return from the share sheet (or the download) pass. */
export async function holdLockWhileSharing(rpc: RpcClient): Promise<void> {
  try {
    await rpc.app.preferences.set.mutate({ key: 'lock_enable', value: false });
  } catch (error) {
    log().warning('Holding the lock while sharing failed', error);
  }
}

/**
 * Hands a file on: through the browser's share sheet where it takes files, else as a download.
 * The user closing the share sheet is no failure; a sheet the browser no longer opens (the tap
 * that asked for it is too long ago, as after a slow conversion) gives the download instead.
 */
export async function handOverFile(rpc: RpcClient, file: File): Promise<void> {
  await holdLockWhileSharing(rpc);
  try {
    await shareOrDownload(file);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      saveFileAsDownload(file);
      return;
    }
    throw error;
  }
}

/** Fetches the bytes the host wrote for a share (exactly those, by their ticket) and hands them on. */
export async function handOverSharedFile(rpc: RpcClient, shared: SharedFile): Promise<void> {
  const response = await fetch(`/shares/${shared.ticket}`, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`分享的文件无法读取 (${response.status})`);
  const blob = await response.blob();
  await handOverFile(rpc, new File([blob], shared.name, { type: blob.type }));
}

/** Writes the entry (the stored one, or the pane's document) as a file on the host and hands it on. */
export async function shareEntryFile(
  rpc: RpcClient,
  format: ShareFileFormat,
  id: bigint,
  pane?: PaneDocument,
): Promise<void> {
  const shared = await rpc.exchange.share.file.mutate({
    format,
    id,
    locale: currentDateLocale(),
    ...(pane ? { pane: { content: pane.content, diaryAt: pane.diaryAt } } : {}),
  });
  await handOverSharedFile(rpc, shared);
}

/** The automatic page turning of the reading pager around the dialog. */
export interface PageTurns {
  stopAutoSwitch(): void;
  startAutoSwitch(): void;
}

/**
 * Sharing a stored entry: `share(id)` pauses the pager's page turning, shows the format dialog,
 * and once a row is chosen (and the entry is still there) opens the picture page or starts the
 * file's routine without waiting for it, then resumes the page turning. A dismissed dialog
 * shares nothing; a page left meanwhile, or an entry gone, ends it with the turning paused.
 */
export function useShareDiaryAs(turns?: PageTurns | null): {
  readonly share: (id: bigint) => void;
  readonly dialog: ReactNode;
} {
  const rpc = useRpc();
  const navigate = useNavigate();
  const [asking, setAsking] = useState<bigint | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const share = (id: bigint) => {
    turns?.stopAutoSwitch();
    setAsking(id);
  };
  const chosen = async (id: bigint, value: ShareFormatValue | undefined) => {
    if (!mounted.current) return;
    const entry = await rpc.data.diary.getDiaryWithMedias.query({ id });
    // An entry deleted (or in the recycle bin) meanwhile is shared in no form.
    if (entry === null || entry.diary.deleteState !== 0) return;
    if (value === '图片') {
      if (mounted.current) void navigate(sharePagePath(id));
    } else if (value !== undefined) {
      shareEntryFile(rpc, FILE_FORMAT_OF[value], id).catch(logFailure(`Sharing the entry as ${value}`));
    }
    turns?.startAutoSwitch();
  };
  const dialog = (
    <ShareFormatDialog
      open={asking !== null}
      onClose={(value) => {
        const id = asking;
        setAsking(null);
        if (id !== null) chosen(id, value).catch(logFailure('Sharing the entry'));
      }}
    />
  );
  return { share, dialog };
}

/**
 * Sharing the entry open in the editor pane: the format dialog, then the picture page of the
 * pane's entry, or the pane controller's routine for the file (not waited for).
 */
export function useShareEditedDiaryAs(
  diaryId: bigint,
  routines: Readonly<Record<ShareFileFormat, () => Promise<void>>> | null,
): { readonly share: () => void; readonly dialog: ReactNode } {
  const navigate = useNavigate();
  const [asking, setAsking] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const dialog = (
    <ShareFormatDialog
      open={asking}
      onClose={(value) => {
        setAsking(false);
        if (!mounted.current || value === undefined) return;
        if (value === '图片') void navigate(sharePagePath(diaryId));
        else routines?.[FILE_FORMAT_OF[value]]().catch(logFailure(`Sharing the entry as ${value}`));
      }}
    />
  );
  return { share: () => setAsking(true), dialog };
}
