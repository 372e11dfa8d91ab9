/*
 * Keeps container files in plain folders: gather walks one container's tree, while download and
 * upload are the same streamed copy in opposite directions. Both resolve the container side
 * through fileOf and pass a read stream with its size to copyWithProgress. That method hands the
 * caller a ProgressChannel before copying, feeds it percentages, and ends or fails it when the
 * copy is over.
 */
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { isBareFileName, pathInside } from '../../platform/node/safePaths.js';
import { writeDownload } from './downloadTarget.js';
import type { ContainerFile, ContainerProgress, ICloudContainerStore } from './iCloudContainer.js';

/**
 * This machine's stand-in for the app's iCloud container: one folder per container id below a
 * folder named by a setting. Paths are checked segment by segment, so nothing outside the
 * container is read or written; files arrive under a temp name and are renamed when complete.
 */
export class FolderContainerStore implements ICloudContainerStore {
  constructor(readonly folder: string) {}

  async gather(containerId: string): Promise<ContainerFile[]> {
    const root = this.containerFolder(containerId);
    const files: ContainerFile[] = [];
    // Joins names with "/" on every platform, so "a" and "b.txt" give "a/b.txt", the form that
    // fileOf splits again.
    const walk = async (folder: string, prefix: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(folder, { withFileTypes: true });
      } catch (error) {
        // A container folder that does not exist yet counts as empty, as does a sub-folder removed
        // during the walk.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      for (const entry of entries) {
        if (!isBareFileName(entry.name) || entry.name.startsWith('.')) continue;
        const path = join(folder, entry.name);
        const relativePath = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
        // A symbolic link is neither a directory nor a file to its Dirent, so links are not
        // followed or listed.
        if (entry.isDirectory()) await walk(path, relativePath);
        else if (entry.isFile()) {
          // A file that vanished after the listing is left out instead of failing the whole walk.
          const info = await stat(path).catch(() => null);
          if (info === null) continue;
          // A birth time of 0 means none is known; the modification time then stands in for it.
          files.push({
            relativePath,
            sizeInBytes: info.size,
            creationDate: info.birthtimeMs > 0 ? info.birthtime : info.mtime,
            contentChangeDate: info.mtime,
          });
        }
      }
    };
    await walk(root, '');
    return files;
  }

  async download(
    containerId: string,
    relativePath: string,
    destination: string,
    onProgress?: (progress: ContainerProgress) => void,
  ): Promise<void> {
    if (destination.endsWith('/')) throw new Error(`Not a file destination: ${destination}`);
    const source = this.fileOf(containerId, relativePath);
    // A missing source rejects here, before the caller gets a progress stream or the destination
    // is touched.
    const size = (await stat(source)).size;
    await this.copyWithProgress(createReadStream(source), size, destination, onProgress);
  }

  async upload(
    containerId: string,
    localPath: string,
    relativePath: string,
    onProgress?: (progress: ContainerProgress) => void,
  ): Promise<void> {
    const target = this.fileOf(containerId, relativePath);
    const size = (await stat(localPath)).size;
    await this.copyWithProgress(createReadStream(localPath), size, target, onProgress);
  }

  private containerFolder(containerId: string): string {
    return pathInside(this.folder, containerId);
  }

  private fileOf(containerId: string, relativePath: string): string {
    const segments = relativePath.split('/');
    // One bad segment refuses the whole path before anything is joined.
    if (segments.some((s) => !isBareFileName(s))) throw new Error(`Not a container path: ${relativePath}`);
    return pathInside(this.containerFolder(containerId), ...segments);
  }

  /** The copy runs while the caller reads its progress stream; the call ends with the copy. */
  private async copyWithProgress(
    body: Readable,
    size: number,
    target: string,
    onProgress?: (progress: ContainerProgress) => void,
  ): Promise<void> {
    const channel = new ProgressChannel();
    // Handed over before the first byte; values pushed before the caller starts reading are kept
    // for it.
    onProgress?.(channel);
    try {
      await writeDownload(target, body, {
        expectedSize: size,
        // 50 of 200 bytes gives 25; the size check avoids 0 / 0, which is NaN.
        onBytes: (done) => channel.push(size === 0 ? 100 : (done / size) * 100),
      });
      // An empty file may bring no byte report, so its reader gets 100 here.
      if (size === 0) channel.push(100);
      channel.end();
    } catch (error) {
      // The reader's loop and the awaiting caller both receive the error.
      channel.fail(error);
      throw error;
    }
  }
}

/** A stream of percentages that a copy feeds and one reader follows. */
class ProgressChannel implements AsyncIterable<number> {
  private readonly values: number[] = [];
  private ended = false;
  private failure: unknown = null;
  /**
   * Resolves the reader's pending wait. There is one slot, so a second simultaneous reader would
   * displace the first.
   */
  private wake: (() => void) | null = null;

  push(value: number): void {
    this.values.push(value);
    this.notify();
  }

  end(): void {
    this.ended = true;
    this.notify();
  }

  fail(error: unknown): void {
    // Null means "no failure", so an empty error is replaced by a real one.
    this.failure = error ?? new Error('The transfer failed');
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    // Cleared before the call, so each wait is resolved once; with no reader waiting nothing
    // happens.
    this.wake = null;
    wake?.();
  }

  /**
   * Values go out before failure or end is looked at: after push(40), push(70) and end() the
   * reader gets 70, then finishes.
   */
  async *[Symbol.asyncIterator](): AsyncIterator<number> {
    for (;;) {
      if (this.values.length > 0) {
        // Only the latest value matters to a reader that fell behind.
        const latest = this.values[this.values.length - 1]!;
        this.values.length = 0;
        yield latest;
        continue;
      }
      if (this.failure !== null) throw this.failure;
      if (this.ended) return;
      // No await lies between the checks above and setting `wake`, so a push cannot slip in
      // unnoticed.
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }
}
