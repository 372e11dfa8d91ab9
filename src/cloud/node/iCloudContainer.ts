/** A file of the container, as the store lists it. */
export interface ContainerFile {
  /** The path below the container, "/"-separated ("QuorvelDiary/Backups/x.zip"). */
  readonly relativePath: string;
  readonly sizeInBytes: number;
  readonly creationDate: Date;
  readonly contentChangeDate: Date;
}

/**
 * The progress of one container transfer: percentages from 0 to 100; the stream ends when the
 * transfer is done and throws when it fails.
 */
export type ContainerProgress = AsyncIterable<number>;

/** The app's iCloud container: files addressed by their path below it, no folder objects. */
export interface ICloudContainerStore {
  /** Every file of the container; entries that cannot be read are left out. */
  gather(containerId: string): Promise<ContainerFile[]>;
  /**
   * Copies a container file to `destination`. Refuses an invalid relative path, or a destination
   * ending in "/", by rejecting; otherwise hands the progress stream to `onProgress` at once.
   */
  download(
    containerId: string,
    relativePath: string,
    destination: string,
    onProgress?: (progress: ContainerProgress) => void,
  ): Promise<void>;
  /** Stores a local file under `relativePath`, with a progress stream as for download. */
  upload(
    containerId: string,
    localPath: string,
    relativePath: string,
    onProgress?: (progress: ContainerProgress) => void,
  ): Promise<void>;
}
