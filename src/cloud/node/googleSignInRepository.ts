import { log } from '../../base/common/log.js';
import { driveQueryText, GOOGLE_FOLDER_MIME, type GoogleDriveFile } from '../common/googleDriveRecords.js';
import type { DriveClientServices } from './driveKind.js';
import { GoogleDriveClient } from './googleDriveClient.js';

/** The files of the older Google backup: the database pair in "QuorvelDiary". */
export function isGoogleBackupFile(name: string | null | undefined): boolean {
  return name === 'db.sqlite' || name === 'keystore';
}

/**
 * The Google account of the older single-target backup: the sign-in (the current one, else a
 * silent renewal, else the interactive one) and its folders found by name alone, as that
 * backup kept "db.sqlite" and "keystore" in "QuorvelDiary" and attachments in "Images",
 * "Videos", "Audios" and "Others".
 */
export class GoogleSignInRepository {
  readonly client: GoogleDriveClient;

  constructor(services: DriveClientServices) {
    this.client = new GoogleDriveClient(0n, services);
  }

  /** The signed-in account's address, signing in interactively when there is none; null when every way failed. */
  async createDriveApi(): Promise<string | null> {
    if ((await this.client.signIn()) === null && !(await this.client.authorize())) return null;
    return this.client.getUserEmail();
  }

  /** The id of the first folder of that name anywhere (the trash too), or null. */
  async findGoogleDriveFolderId(name: string): Promise<string | null> {
    const page = await this.client.listFiles(
      `mimeType = '${GOOGLE_FOLDER_MIME}' and name = '${driveQueryText(name)}'`,
      {
        fields: 'files(id)',
      },
    );
    return page?.files[0]?.id || null;
  }

  /** Every file of the folder of that name, page after page; an error ends the listing with what was gathered. */
  async listGoogleDriveFolder(name: string): Promise<GoogleDriveFile[]> {
    const gathered: GoogleDriveFile[] = [];
    try {
      const folderId = await this.findGoogleDriveFolderId(name);
      if (folderId === null) return gathered;
      let pageToken: string | null = null;
      do {
        const page = await this.client.listFiles(`'${driveQueryText(folderId)}' in parents`, {
          fields: 'nextPageToken, files(id,name,modifiedTime)',
          ...(pageToken ? { pageToken } : {}),
        });
        if (page === null || page.files.length === 0) break;
        gathered.push(...page.files);
        pageToken = page.nextPageToken;
      } while (pageToken);
    } catch (error) {
      log().error(`listGoogleDriveFolder ${name}`, error, error instanceof Error ? error.stack : undefined);
    }
    return gathered;
  }

  listGoogleDriveRootFolder = () => this.listGoogleDriveFolder('QuorvelDiary');
  listGoogleDriveImages = () => this.listGoogleDriveFolder('Images');
  listGoogleDriveVideos = () => this.listGoogleDriveFolder('Videos');
  listGoogleDriveAudios = () => this.listGoogleDriveFolder('Audios');
  listGoogleDriveOthers = () => this.listGoogleDriveFolder('Others');

  /** The change time of the older backup's "db.sqlite" in milliseconds, or null. */
  async getGoogleLatestBackupTime(): Promise<number | null> {
    const database = (await this.listGoogleDriveRootFolder()).find((f) => f.name === 'db.sqlite');
    const time = database?.modifiedTime ? Date.parse(database.modifiedTime) : NaN;
    return Number.isFinite(time) ? time : null;
  }
}
