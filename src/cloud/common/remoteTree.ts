/** The folder every drive keeps the diary's files in, below its root. */
export const REMOTE_ROOT_FOLDER = 'QuorvelDiary';

/** One folder of the remote tree that linking makes on every drive. */
export interface TreeFolder {
  /** "QuorvelDiary/Assets/Images": the path below the drive's root, without a leading "/". */
  readonly path: string;
  /** The recorded folder name: the last segment of the path. */
  readonly name: string;
  /** The recorded name of the parent, null for the top folder. */
  readonly parentName: string | null;
}

const folder = (path: string, parentName: string | null): TreeFolder =>
  Object.freeze({ path, name: path.slice(path.lastIndexOf('/') + 1), parentName });

/** The remote tree in the order it is made: a parent always comes before its children. */
export const REMOTE_TREE: readonly TreeFolder[] = Object.freeze([
  folder('QuorvelDiary', null),
  folder('QuorvelDiary/Assets', 'QuorvelDiary'),
  folder('QuorvelDiary/Backups', 'QuorvelDiary'),
  folder('QuorvelDiary/Assets/Images', 'Assets'),
  folder('QuorvelDiary/Assets/Videos', 'Assets'),
  folder('QuorvelDiary/Assets/Audios', 'Assets'),
  folder('QuorvelDiary/Assets/Fonts', 'Assets'),
  folder('QuorvelDiary/Assets/Others', 'Assets'),
]);

/** The attachment folders below "QuorvelDiary/Assets". */
export const ASSET_FOLDERS = Object.freeze(['Images', 'Videos', 'Audios', 'Fonts', 'Others']);
