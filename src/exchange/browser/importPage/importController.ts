import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { ImportStates, ImportType } from '../../common/exchangeEnums.js';
import { ImportState } from '../../common/importState.js';

/** What the import page works with: the file picker and the host's upload route and imports. */
export interface ImportPorts {
  /** Opens the file picker; null when it was closed without a choice. */
  pickFiles(options: { readonly multiple: boolean }): Promise<readonly File[] | null>;
  /** Streams the files to the host; answers the id it holds each under, in order. */
  upload(files: readonly File[]): Promise<string[]>;
  importQvrArchive(upload: string): Promise<void>;
  importJsonArchive(upload: string): Promise<void>;
  importMarkdown(uploads: readonly string[]): Promise<void>;
  importMigi(upload: string): Promise<void>;
}

/**
 * The import page's four importers. Each asks for its file first: a closed picker ends the action
 * with nothing emitted. Then `loading` with its type, the upload and the host's import, and
 * `success` or `failure`. The live diary stays open through all of it: the host closes it only
 * once the file is there and checked, for the moment of the swap.
 */
export class ImportController extends Controller<ImportState> {
  constructor(private readonly ports: ImportPorts) {
    super(ImportState.create());
  }

  importQvrArchive(): Promise<void> {
    return this.run(ImportType.qvr, false, ([id]) => this.ports.importQvrArchive(id!));
  }

  importJsonArchive(): Promise<void> {
    return this.run(ImportType.json, false, ([id]) => this.ports.importJsonArchive(id!));
  }

  importMarkdown(): Promise<void> {
    return this.run(ImportType.markdown, true, (ids) => this.ports.importMarkdown(ids));
  }

  importMigi(): Promise<void> {
    return this.run(ImportType.migi, false, ([id]) => this.ports.importMigi(id!));
  }

  private async run(
    type: ImportType,
    multiple: boolean,
    work: (uploads: readonly string[]) => Promise<void>,
  ): Promise<void> {
    let files: readonly File[] | null;
    try {
      files = await this.ports.pickFiles({ multiple });
    } catch (error) {
      // Only the picker's own error ends an action without a state.
      log().error(`The file picker failed: ${errorText(error)}`, error);
      return;
    }
    if (files === null || files.length === 0) return;
    this.emitOpen(this.state.copyWith({ importStates: ImportStates.loading, importType: type }));
    try {
      const ids = await this.ports.upload(multiple ? files : files.slice(0, 1));
      await work(ids);
      this.emitOpen(this.state.copyWith({ importStates: ImportStates.success }));
    } catch (error) {
      log().error(`Importing ${type.name} failed: ${errorText(error)}`, error);
      this.emitOpen(this.state.copyWith({ importStates: ImportStates.failure }));
    }
  }

  /** An import still running when the page closes reaches no one. */
  private emitOpen(next: ImportState): void {
    if (!this.isClosed) this.emit(next);
  }
}
