/**
 * The secure-store keys of a linked drive's own secrets: "<kind>_<drive id>_<role>" (WebDAV,
 * S3 and local-folder settings, OAuth tokens: "webdav_3_password", "baidu_3_accessToken", …).
 * Drive 0 is the older single-target backup's Baidu account, which no drive list holds.
 */
const DRIVE_SECRET_KEY = /^[A-Za-z]+_([1-9]\d*)_[A-Za-z]+$/;

/** Whether `key` is a secret of a linked drive (any drive id but 0). */
export function isDriveSecretKey(key: string): boolean {
  return DRIVE_SECRET_KEY.test(key);
}

/** What dropping the drives' secrets needs of the secure store. */
export interface SecretKeys {
  keys(): Promise<readonly string[]>;
  delete(key: string): Promise<void>;
}

/** Deletes the secrets of every linked drive; answers the keys deleted. */
export async function dropDriveSecrets(store: SecretKeys): Promise<string[]> {
  const keys = (await store.keys()).filter(isDriveSecretKey);
  for (const key of keys) await store.delete(key);
  return keys;
}
