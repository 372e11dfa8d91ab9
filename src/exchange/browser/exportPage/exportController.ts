import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { ExportActions, ExportStates, ExportTimeStates, ExportType } from '../../common/exchangeEnums.js';
import { ExportState, ExportTimeState, hoursOf, spanOfThumbs } from '../../common/exportState.js';

/** What the export page works with, over the host's procedures. */
export interface ExportPorts {
  /** The id of the category chosen in the home drawer, or none. */
  currentCategoryId(): Promise<bigint | null>;
  /** Builds one export on the host; answers the file's path. */
  build(type: ExportType, categoryId: bigint | null, start: Date | null, end: Date | null): Promise<string>;
  /** Asks the user for a folder of this machine; null when the chooser was closed. */
  chooseFolder(): Promise<string | null>;
  /** Copies the produced file into the folder; answers the written file's path. */
  saveTo(path: string, folder: string): Promise<string>;
  /** Hands the file to the share sheet (or downloads it); false when the user closed the sheet. */
  share(path: string): Promise<boolean>;
}

/** The message of a failure as the page shows it: the host's reason. */
function reasonOf(error: unknown): string {
  return errorText(error).replace(/^(TRPCClientError|Error): /, '');
}

/**
 * The export page's steps (build, save, share), one at a time; each reports only through the
 * state: loading, then success or failure. A failure keeps the last produced file.
 */
export class ExportController extends Controller<ExportState> {
  constructor(private readonly ports: ExportPorts) {
    super(ExportState.create());
  }

  exportQvrArchive(): Promise<void> {
    return this.build(ExportType.qvr, null, null);
  }
  exportJsonArchive(start: Date | null, end: Date | null): Promise<void> {
    return this.build(ExportType.json, start, end);
  }
  exportTxtArchive(start: Date | null, end: Date | null): Promise<void> {
    return this.build(ExportType.zip, start, end);
  }
  exportHtml(start: Date | null, end: Date | null): Promise<void> {
    return this.build(ExportType.html, start, end);
  }
  exportMarkdown(start: Date | null, end: Date | null): Promise<void> {
    return this.build(ExportType.md, start, end);
  }
  exportDocx(start: Date | null, end: Date | null): Promise<void> {
    return this.build(ExportType.word, start, end);
  }
  exportPdf(start: Date | null, end: Date | null): Promise<void> {
    return this.build(ExportType.pdf, start, end);
  }

  /** The builder of a form, for the time sheet's "导出". */
  exportOf(type: ExportType, start: Date | null, end: Date | null): Promise<void> {
    return this.build(type, start, end);
  }

  private async build(type: ExportType, start: Date | null, end: Date | null): Promise<void> {
    this.emitOpen(this.state.copyWith({ states: ExportStates.loading, exportActions: ExportActions.build }));
    try {
      const categoryId = type === ExportType.qvr ? null : await this.ports.currentCategoryId();
      const path = await this.ports.build(type, categoryId, start, end);
      this.emitOpen(this.state.copyWith({ states: ExportStates.success, zipPath: path }));
    } catch (error) {
      log().error(`Exporting as ${type.name} failed: ${errorText(error)}`, error);
      this.emitOpen(this.state.copyWith({ states: ExportStates.failure, errorMsg: reasonOf(error) }));
    }
  }

  /**
   * Copies the produced file into a folder the user chooses. The chooser comes first, so the
   * loading dialog covers only the copy; a closed chooser ends the step with nothing to report.
   */
  async saveToDevice(): Promise<void> {
    const path = this.state.zipPath;
    let folder: string | null = null;
    try {
      if (path !== null) folder = await this.ports.chooseFolder();
    } catch (error) {
      log().error(`Choosing a folder failed: ${errorText(error)}`, error);
      this.failStep(ExportActions.savaLocal, error);
      return;
    }
    if (path !== null && folder === null) return;
    this.emitOpen(
      this.state.copyWith({ states: ExportStates.loading, exportActions: ExportActions.savaLocal }),
    );
    try {
      if (path === null || folder === null) throw new Error('还没有导出的文件');
      await this.ports.saveTo(path, folder);
      this.emitOpen(this.state.copyWith({ states: ExportStates.success }));
    } catch (error) {
      log().error(`Saving the export failed: ${errorText(error)}`, error);
      this.emitOpen(this.state.copyWith({ states: ExportStates.failure, errorMsg: reasonOf(error) }));
    }
  }

  private failStep(action: ExportActions, error: unknown): void {
    this.emitOpen(this.state.copyWith({ states: ExportStates.loading, exportActions: action }));
    this.emitOpen(this.state.copyWith({ states: ExportStates.failure, errorMsg: reasonOf(error) }));
  }

  /** Hands the produced file to the share sheet; a closed sheet ends quietly. */
  async shareFile(): Promise<void> {
    this.emitOpen(this.state.copyWith({ states: ExportStates.loading, exportActions: ExportActions.share }));
    try {
      const path = this.state.zipPath;
      if (path === null) throw new Error('还没有导出的文件');
      const shared = await this.ports.share(path);
      this.emitOpen(this.state.copyWith({ states: shared ? ExportStates.success : ExportStates.idle }));
    } catch (error) {
      log().error(`Sharing the export failed: ${errorText(error)}`, error);
      this.emitOpen(this.state.copyWith({ states: ExportStates.failure, errorMsg: reasonOf(error) }));
    }
  }

  /** A step still running when the page closes reaches no one. */
  private emitOpen(next: ExportState): void {
    if (!this.isClosed) this.emit(next);
  }
}

/** What the time sheet reads: the oldest and newest entry times of the whole diary. */
export interface ExportTimePorts {
  getEarliestDiaryAt(): Promise<Date | null>;
  getLatestDiaryAt(): Promise<Date | null>;
}

/** The time sheet's slider: the diary's span, the thumbs, and the instants they stand for. */
export class ExportTimeController extends Controller<ExportTimeState> {
  private ends: { earliest: Date; latest: Date } | null = null;

  constructor(private readonly ports: ExportTimePorts) {
    super(ExportTimeState.create());
  }

  async load(): Promise<void> {
    this.emitOpen(this.state.copyWith({ states: ExportTimeStates.loading }));
    try {
      const earliest = await this.ports.getEarliestDiaryAt();
      const latest = await this.ports.getLatestDiaryAt();
      if (earliest === null || latest === null) {
        this.emitOpen(this.state.copyWith({ states: ExportTimeStates.failure }));
        return;
      }
      this.ends = { earliest, latest };
      const min = hoursOf(earliest);
      const max = hoursOf(latest);
      const loaded = this.state.copyWith({
        min,
        max,
        rangeValues: [min, max],
        startDateTime: earliest,
        endDateTime: latest,
      });
      this.emitOpen(loaded);
      this.emitOpen(loaded.copyWith({ states: ExportTimeStates.success }));
    } catch (error) {
      log().error(`Reading the diary's span failed: ${errorText(error)}`, error);
      this.emitOpen(this.state.copyWith({ states: ExportTimeStates.failure }));
    }
  }

  /** Both thumbs to instants; a thumb at an end of the slider is that end's entry time exactly. */
  changeRange(values: readonly [number, number]): void {
    const ends = this.ends ?? {
      earliest: new Date(Math.trunc(this.state.min * 3_600_000)),
      latest: new Date(Math.trunc(this.state.max * 3_600_000)),
    };
    const { start, end } = spanOfThumbs(values, { min: this.state.min, max: this.state.max, ...ends });
    this.emitOpen(this.state.copyWith({ rangeValues: values, startDateTime: start, endDateTime: end }));
  }

  private emitOpen(next: ExportTimeState): void {
    if (!this.isClosed) this.emit(next);
  }
}
