import type Quill from 'quill';
import { useEffect, useState } from 'react';
import { logFailure } from '../../base/common/log.js';

type QuillClass = typeof Quill;

let loaded: QuillClass | null = null;
let loading: Promise<QuillClass> | null = null;

/**
 * Loads the rich-text editor library (with its core style sheet) that draws the read-only views
 * of entries: a large part of the script the home page would load before its first frame, so it
 * is fetched beside the list's first rows instead (`HomeListPage` starts it) and the views draw
 * once it is there. Settles at once once loaded.
 */
export function loadQuill(): Promise<QuillClass> {
  if (loaded !== null) return Promise.resolve(loaded);
  loading ??= Promise.all([import('quill'), import('quill/dist/quill.core.css')]).then(
    ([module]) => (loaded = module.default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The library once loaded (null before), loading it when it is not; re-renders when it arrives. */
export function useQuill(): QuillClass | null {
  const [quill, setQuill] = useState<QuillClass | null>(() => loaded);
  useEffect(() => {
    if (quill !== null) return;
    let live = true;
    loadQuill()
      .then((library) => live && setQuill(() => library))
      .catch(logFailure('Loading the rich-text view'));
    return () => {
      live = false;
    };
  }, [quill]);
  return quill;
}
