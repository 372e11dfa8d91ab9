/**
 * Why the live diary cannot be opened. The host refuses every call on the diary while it is so,
 * and the page shows the cause and what to do instead of the diary.
 */
export type DiaryUnopenable =
  /** Written by a newer version of the app: its schema version is above the one this build knows. */
  | { readonly cause: 'newerVersion'; readonly storedVersion: number; readonly knownVersion: number }
  /** The keystore is missing, empty or not text, or its passphrase does not open the file. */
  | { readonly cause: 'keystore' }
  /** The file opens but its pages are damaged. */
  | { readonly cause: 'damaged' }
  /** Anything else that failed the opening (a folder that cannot be read, say). */
  | { readonly cause: 'failed'; readonly detail: string };

/** The live diary as the page learns it at start: openable, or why not and where it lies. */
export type DiaryState =
  | { readonly openable: true }
  | { readonly openable: false; readonly reason: DiaryUnopenable; readonly folder: string };

/** The text of the host's refusal (its answers are in English): the cause, and what to do. */
export function unopenableMessage(reason: DiaryUnopenable): string {
  switch (reason.cause) {
    case 'newerVersion':
      return (
        `The diary cannot be opened: its database has schema version ${reason.storedVersion}, ` +
        `newer than version ${reason.knownVersion} that this version of the app knows. Update the app.`
      );
    case 'keystore':
      return (
        'The diary cannot be opened: its keystore does not open the database (it is missing, empty ' +
        "or another diary's), or the database file is damaged."
      );
    case 'damaged':
      return 'The diary cannot be opened: its database file is damaged.';
    case 'failed':
      return `The diary cannot be opened: ${reason.detail}`;
  }
}
