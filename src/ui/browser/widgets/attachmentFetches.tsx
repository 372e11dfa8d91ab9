import { createContext, useContext, useEffect, useState } from 'react';

/** How far the host's fetch of an attachment from a drive has come. */
export interface AttachmentFetchProgress {
  readonly received: number;
  /** None when the drive did not tell the size. */
  readonly total: number | null;
}

/**
 * Follows the host's fetch of the attachment `key` ("Images/<name>", …): `listener` gets its
 * progress while it runs and none when it has ended; the answer stops following.
 */
export type FollowAttachmentFetch = (
  key: string,
  listener: (progress: AttachmentFetchProgress | null) => void,
) => () => void;

const AttachmentFetchContext = createContext<FollowAttachmentFetch | null>(null);

/** Hands the pictures below it the way to follow fetches (the media area provides it). */
export const AttachmentFetchProvider = AttachmentFetchContext.Provider;

/**
 * The progress of the host's fetch of `key` from a drive while one runs; none otherwise, for a
 * null key, and where no provider is above.
 */
export function useAttachmentFetch(key: string | null): AttachmentFetchProgress | null {
  const follow = useContext(AttachmentFetchContext);
  const [progress, setProgress] = useState<AttachmentFetchProgress | null>(null);
  useEffect(() => {
    setProgress(null);
    if (follow === null || key === null) return;
    return follow(key, setProgress);
  }, [follow, key]);
  return progress;
}
