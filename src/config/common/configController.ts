import { Controller } from '../../base/common/controller.js';
import { errorText, type Logger } from '../../base/common/log.js';
import { defineRecord, REQUIRED, type Rec } from '../../base/common/values.js';
import type { AppConfig } from './appConfig.js';

interface ConfigStateFields {
  appConfig: AppConfig;
}

/** The live configuration document of the whole application. */
export const ConfigState = defineRecord<ConfigStateFields>('ConfigState', { appConfig: REQUIRED });
export type ConfigState = Rec<ConfigStateFields>;

/** Where the document is kept: "AppConfig.json" on the host. */
export interface ConfigFilePort {
  /** The file's document; null when there is no file. Rejects when the file does not read. */
  read(): Promise<AppConfig | null>;
  /** Resolves once the whole document is written. */
  write(config: AppConfig): Promise<void>;
  /**
   * Calls `listener` with each document saved elsewhere (another page open on the same file)
   * until the returned function is called.
   */
  follow?(listener: (config: AppConfig) => void): () => void;
}

export interface ConfigControllerOptions {
  readonly logger: Logger;
  /** Shows the user that a save did not reach the file. */
  readonly reportSaveFailure: (error: unknown) => void;
}

/**
 * Owns the live configuration document. `saveAppConfig` is the one way to change it: the new
 * document is emitted at once, then written after every earlier write has finished, so the file
 * always ends up holding the last saved document. A failed write is logged and shown. A document
 * saved elsewhere (another page open on the diary) becomes current as it is written.
 */
export class ConfigController extends Controller<ConfigState> {
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    appConfig: AppConfig,
    private readonly file: ConfigFilePort,
    private readonly options: ConfigControllerOptions,
  ) {
    super(ConfigState.create({ appConfig }));
    const stop = file.follow?.((config) => this.takeSavedElsewhere(config));
    if (stop) this.own(stop);
    void this.load();
  }

  /** A document saved elsewhere becomes current; a read still under way would be older. */
  private takeSavedElsewhere(config: AppConfig): void {
    this.beginLoad();
    this.emit(ConfigState.create({ appConfig: config }));
  }

  get appConfig(): AppConfig {
    return this.state.appConfig;
  }

  /**
   * Reads the file into the state. No file changes nothing; a file that does not read is logged
   * and the current document stays. A read overtaken by a save or a newer read is dropped.
   */
  async load(): Promise<void> {
    const load = this.beginLoad();
    try {
      const config = await this.file.read();
      if (config === null || !this.isCurrentLoad(load)) return;
      this.emit(ConfigState.create({ appConfig: config }));
    } catch (error) {
      this.options.logger.error(`Reading the configuration failed: ${errorText(error)}`);
    }
  }

  /** Makes `config` current and writes it; resolves true once written, false when the write failed. */
  saveAppConfig(config: AppConfig): Promise<boolean> {
    // A read still under way would bring back the older file.
    this.beginLoad();
    if (!this.isClosed) this.emit(ConfigState.create({ appConfig: config }));
    const write = this.writes.then(() => this.file.write(config));
    this.writes = write.catch(() => undefined);
    return write.then(
      () => true,
      (error: unknown) => {
        this.options.logger.error(`Saving the configuration failed: ${errorText(error)}`, error);
        this.options.reportSaveFailure(error);
        return false;
      },
    );
  }
}
