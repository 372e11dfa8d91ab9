import dropbox from '../../../../assets/images/backup_dropbox.png';
import ftp from '../../../../assets/images/backup_ftp.png';
import googleDrive from '../../../../assets/images/backup_google_drive.png';
import iCloud from '../../../../assets/images/backup_i_cloud.png';
import jianGuo from '../../../../assets/images/backup_jianguo.png';
import native from '../../../../assets/images/backup_location.png';
import s3 from '../../../../assets/images/backup_s3.png';
import webdav from '../../../../assets/images/backup_webdav.png';
import baidu from '../../../../assets/images/icon_baidu.png';
import tyCloud from '../../../../assets/images/icon_tycloud.jpg';
import aliDrive from '../../../../assets/images/icon_yunpan_logo.webp';
import oneDrive from '../../../../assets/images/onedrive.png';
import { driveTypeLabel } from './driveTexts.js';

/** The logo of each drive type by its number; qiniu, kuake and unknown numbers draw the WebDAV one. */
const LOGOS: ReadonlyMap<number, string> = new Map([
  [0, jianGuo],
  [1, webdav],
  [2, googleDrive],
  [3, iCloud],
  [4, dropbox],
  [5, native],
  [6, baidu],
  [7, aliDrive],
  [8, oneDrive],
  [9, ftp],
  [10, s3],
  [13, tyCloud],
]);

/** The drive type's logo, 28 × 28 unless told otherwise; decorative, as its name is beside it. */
export function BackupTypeLogo({
  driveType,
  size = 28,
}: {
  readonly driveType: number;
  readonly size?: number;
}) {
  return (
    <img
      src={LOGOS.get(driveType) ?? webdav}
      alt=""
      data-logo={driveTypeLabel(driveType)}
      width={size}
      height={size}
      style={{ display: 'block', borderRadius: size / 4 }}
    />
  );
}
