import { pathToFileURL } from 'node:url';
import { BackupType } from '../../../cloud/common/driveEnums.js';
import { WebDavInfo } from '../../../cloud/common/webDavInfo.js';
import { DriveLinking } from '../../../cloud/node/driveLinking.js';
import { driveClientServices } from '../driveServices.js';
import type { HostServices } from '../hostServices.js';

/** Links a drive to the host through its own linking run; fails when a step does not succeed. */
async function linkDrive(
  services: HostServices,
  type: BackupType,
  connect: (linking: DriveLinking, id: bigint) => Promise<boolean>,
): Promise<bigint> {
  const linking = new DriveLinking({
    repository: services.data.driveRepository,
    services: driveClientServices(services),
  });
  const id = await linking.begin(type);
  if (!(await connect(linking, id))) throw new Error(`The drive of type ${type.name} did not connect`);
  const end = await linking.complete(id);
  if (end !== 'added') throw new Error(`Linking the drive ended in ${String(end)}`);
  return id;
}

/** A WebDAV share linked to the host (the newest linked drive is asked first). */
export function linkWebDavDrive(
  services: HostServices,
  peer: { readonly url: string; readonly username: string; readonly password: string },
): Promise<bigint> {
  return linkDrive(services, BackupType.webdav, (linking, id) =>
    linking.connectWebDav(id, new WebDavInfo(peer.url, peer.username, peer.password)),
  );
}

/** A folder of this machine linked to the host as a drive. */
export function linkFolderDrive(services: HostServices, folder: string): Promise<bigint> {
  return linkDrive(services, BackupType.native, (linking, id) =>
    linking.connectLocalFolder(id, pathToFileURL(folder).href),
  );
}
