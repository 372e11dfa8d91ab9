/**
 * The device preferences the page may read and write itself, each with its type. Nothing else is
 * reachable from the page: host-only values (the installation's device value, the consent flag,
 * which has its own procedure) and anything secret (passwords, tokens, drive accounts) are simply
 * not listed. The list itself is made from the application's table of settings keys and handed
 * to the preference procedures.
 */

export type PreferenceType = 'bool' | 'int' | 'real' | 'text';

export interface PagePreference {
  readonly type: PreferenceType;
  /** Read-only preferences are written by the host (for example the signed-in user's profile). */
  readonly readOnly?: boolean;
}

/** A family of keys named by a pattern (for example "navigator_" + a member name), all of one type. */
export interface PagePreferenceFamily extends PagePreference {
  readonly pattern: RegExp;
}

/** The allow-list: the listed keys and the families of keys the page may use. */
export class PagePreferenceList {
  constructor(
    private readonly listed: Readonly<Record<string, PagePreference>>,
    private readonly families: readonly PagePreferenceFamily[] = [],
  ) {}

  /** The keys listed by name (every family member is listed by its pattern only). */
  get keys(): readonly string[] {
    return Object.keys(this.listed);
  }

  private entry(key: string): PagePreference | undefined {
    if (Object.hasOwn(this.listed, key)) return this.listed[key];
    return this.families.find((family) => family.pattern.test(key));
  }

  /** The type of a key the page may use, or undefined for one it may not. */
  typeOf(key: string): PreferenceType | undefined {
    return this.entry(key)?.type;
  }

  isWritable(key: string): boolean {
    const entry = this.entry(key);
    return entry !== undefined && entry.readOnly !== true;
  }
}
