/**
 * The drive browser's texts that do not depend on the screen: the checked path of a level, the
 * breadcrumb labels, and the size text the drive and transfer pages share.
 */

/** One listed entry of a drive level, as the page shows it and hands back to open or restore it. */
export type DriveLevelEntry =
  | {
      readonly kind: 'folder';
      readonly name: string;
      readonly updateAt: Date;
      readonly path: string | null;
      readonly folderId: string | null;
    }
  | {
      readonly kind: 'file';
      readonly name: string;
      readonly updateAt: Date;
      readonly path: string | null;
      readonly fileId: string | null;
      readonly size: number;
    };

/** A folder opened on the way down to a level: its listed name and the service's id of it. */
export interface OpenedFolder {
  readonly name: string;
  readonly folderId: string | null;
}

/** A level's entries, or why there are none to show. */
export interface DriveLevel {
  readonly entries: readonly DriveLevelEntry[];
  /** The text the page shows instead of the list; null when the listing answered. */
  readonly failure: string | null;
}

/** The label of a drive's own entry on the breadcrumb follows its name. */
export const DRIVE_FOLDER_SUFFIX = '(Quorvel日记)';

const BREADCRUMB_MAX = 12;

/** A breadcrumb item's label: longer than 12 UTF-16 units, it keeps its first and last 6. */
export function breadcrumbLabel(name: string, isDrive: boolean): string {
  const label = isDrive ? `${name}${DRIVE_FOLDER_SUFFIX}` : name;
  if (label.length <= BREADCRUMB_MAX) return label;
  return `${label.slice(0, 6)}...${label.slice(-6)}`;
}

/**
 * The path below the drive's "QuorvelDiary" folder of a level, from the names of the folders
 * opened down to it: joined by "/", every "//" made one "/" (names that end in "/" join
 * cleanly), and a last "/" dropped. Null when a segment could leave that folder or is not a
 * name at all: empty, "." or "..", or holding "\" or NUL. Names come from remote listings.
 */
export function driveLevelPath(folderNames: readonly string[]): string | null {
  if (folderNames.length === 0) return '';
  let path = folderNames.join('/');
  while (path.includes('//')) path = path.replaceAll('//', '/');
  if (path.endsWith('/')) path = path.slice(0, -1);
  const segments = path.split('/');
  const bad = segments.some(
    (s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\u0000'),
  );
  return bad ? null : path;
}

const UNITS: readonly [number, string][] = [
  [1099511627776, 'TB'],
  [1073741824, 'GB'],
  [1048576, 'MB'],
  [1024, 'KB'],
];

/**
 * A size in bytes as the pages show it: below 1024 the number itself and " B", above it two
 * decimals of the largest unit it reaches. `fractional` marks a value that is not a whole count
 * (a speed): below 1024 it shows at least one decimal, so 0 reads "0.0 B".
 */
export function formatByteSize(n: number, fractional = false): string {
  for (const [size, unit] of UNITS) if (n >= size) return `${(n / size).toFixed(2)} ${unit}`;
  if (!fractional) return `${n} B`;
  const text = String(n);
  return `${Number.isInteger(n) ? `${text}.0` : text} B`;
}

/** A listed entry's date, "yyyy年M月d日 a H:m": the morning or afternoon marker, no padding. */
export function driveEntryDate(at: Date): string {
  const hour = at.getHours();
  return `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日 ${hour < 12 ? '上午' : '下午'} ${hour}:${at.getMinutes()}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A transfer record's creation time, "yyyy年M月d日 HH:mm:ss". */
export function transferRecordDate(at: Date): string {
  return `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日 ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
