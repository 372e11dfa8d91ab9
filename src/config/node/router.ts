import { z } from 'zod';
import { TRPCError } from '@trpc/server';
import { procedure, router } from '../../base/node/trpc.js';
import {
  type AppConfig,
  appConfigToJson,
  parseAppConfigJson,
  withSecretsOf,
  withoutSecrets,
} from '../common/appConfig.js';
import { readAppConfigFile, saveAppConfig } from './configFile.js';

/** A document saved from a page: its JSON text, and the page that saved it. */
export interface ConfigChange {
  readonly appConfigJson: string;
  /** What the saving page called itself; the empty text when it gave no name. */
  readonly origin: string;
}

/** What the configuration procedures work with, handed in by the host. */
export interface ConfigAreaDeps {
  readonly documentsFolder: string;
  /** Replaces the document the host holds (and hands to the page at start). */
  readonly setCurrent: (config: AppConfig) => void;
  /**
   * The document the host holds: its attachment keys and IVs, which never reach the page, go
   * into every document a page saves. Without it, those of the file are kept.
   */
  readonly current?: () => AppConfig;
  /** Tells the open pages of a document saved and written. */
  readonly changed?: (change: ConfigChange) => void;
  /** The documents saved from now on, until `signal` aborts. */
  readonly changes?: (signal: AbortSignal | undefined) => AsyncIterable<ConfigChange>;
}

const MAX_DOCUMENT_TEXT = 1_000_000;

/** The configuration document's procedures: reading and writing "AppConfig.json". */
export function configAreaRouter(deps: ConfigAreaDeps) {
  return router({
    /**
     * The file's document as its JSON text (its attachment keys and IVs blank); null when there
     * is no file. Fails when it does not read.
     */
    load: procedure.query(async () => {
      const config = await readAppConfigFile(deps.documentsFolder);
      return config === null ? null : appConfigToJson(withoutSecrets(config));
    }),

    /**
     * Makes the document current and writes it in one step (temp file, then rename; writes run
     * in call order). Answers once the file is written; a failed write fails the call.
     */
    save: procedure
      .input(
        z
          .object({ appConfigJson: z.string().max(MAX_DOCUMENT_TEXT), origin: z.string().max(64).optional() })
          .strict(),
      )
      .mutation(async ({ input }) => {
        const held = deps.current?.() ?? (await readAppConfigFile(deps.documentsFolder).catch(() => null));
        const saved = parsedDocument(input.appConfigJson);
        const config = held === null ? saved : withSecretsOf(saved, held);
        deps.setCurrent(config);
        await saveAppConfig(deps.documentsFolder, config);
        deps.changed?.({
          appConfigJson: appConfigToJson(withoutSecrets(config)),
          origin: input.origin ?? '',
        });
        return true;
      }),

    /**
     * Each document saved from now on, once written, with the name of the page that saved it:
     * another page open on the diary (a second tab) follows the settings changed there.
     */
    changes: procedure.subscription(async function* ({ signal }) {
      if (!deps.changes) return;
      for await (const change of deps.changes(signal)) yield change;
    }),
  });
}

/** The document of the text; a text that is no configuration document is the caller's error (400). */
function parsedDocument(text: string): AppConfig {
  try {
    return parseAppConfigJson(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new TRPCError({
      code: 'BAD_REQUEST',
      message: `Not a configuration document: ${reason}`,
      cause: error,
    });
  }
}
