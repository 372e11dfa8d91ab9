import { EventEmitter, on } from 'node:events';
import { z } from 'zod';
import { procedure, router } from '../../base/node/trpc.js';
import type { ConfigRepository } from '../../config/node/configRepository.js';
import { SETTING_KEYS, type ConfigsKey } from '../common/settingKeys.js';
import {
  PAGE_CONFIGS_KEYS,
  PAGE_CONFIGS_WRITABLE,
  readConfigText,
  type SettingValue,
} from '../common/settingValues.js';

/** What the `configs` procedures work with: the live diary's settings rows. */
export interface ConfigsRouterDeps {
  readonly configs: () => ConfigRepository;
}

const keyOf = (keys: readonly ConfigsKey[]) => z.enum(keys as [ConfigsKey, ...ConfigsKey[]]);
const readable = keyOf(PAGE_CONFIGS_KEYS);
const keyList = z.array(readable).min(1).max(PAGE_CONFIGS_KEYS.length);

async function valueOf(configs: ConfigRepository, key: ConfigsKey): Promise<SettingValue | null> {
  return readConfigText(SETTING_KEYS[key].form, await configs.valueOf(key));
}

/**
 * The diary's settings rows (`configs`) the page may use, typed by the table of settings keys:
 * each key only in its own form, each written in the text other installations read. A key that
 * is not listed for the page, or a value of another form, is refused; there is no way to write
 * an arbitrary key or text.
 */
export function configsRouter(deps: ConfigsRouterDeps) {
  return router({
    /** The values of the keys asked for; null where a key has no row or a text that does not read. */
    values: procedure.input(z.object({ keys: keyList }).strict()).query(async ({ input }) => {
      const configs = deps.configs();
      const values: Partial<Record<ConfigsKey, SettingValue | null>> = {};
      for (const key of input.keys) values[key] = await valueOf(configs, key);
      return values;
    }),

    /** An on/off choice: "1" or "0". */
    setFlag: procedure
      .input(z.object({ key: keyOf(PAGE_CONFIGS_WRITABLE.flag), on: z.boolean() }).strict())
      .mutation(async ({ input }) => {
        await deps.configs().writeFlag(input.key, input.on);
        return true;
      }),

    /** An integer choice, as its decimal text. */
    setInt: procedure
      .input(
        z
          .object({
            key: keyOf(PAGE_CONFIGS_WRITABLE.int),
            value: z.number().int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER),
          })
          .strict(),
      )
      .mutation(async ({ input }) => {
        await deps.configs().writeInt(input.key, input.value);
        return true;
      }),

    /** A number such as a font size, as a double's text ("14.0"). */
    setReal: procedure
      .input(z.object({ key: keyOf(PAGE_CONFIGS_WRITABLE.real), value: z.number().finite() }).strict())
      .mutation(async ({ input }) => {
        await deps.configs().writeDouble(input.key, input.value);
        return true;
      }),

    /** A text such as a date pattern. */
    setText: procedure
      .input(z.object({ key: keyOf(PAGE_CONFIGS_WRITABLE.text), value: z.string().max(1000) }).strict())
      .mutation(async ({ input }) => {
        await deps.configs().setValue(input.key, input.value);
        return true;
      }),

    /** Each value written to one of the keys from now on, once committed, read in its form. */
    changes: procedure.input(z.object({ keys: keyList }).strict()).subscription(async function* ({
      input,
      signal,
    }) {
      const configs = deps.configs();
      const emitter = new EventEmitter();
      const leave = input.keys.map((key) =>
        configs.changesOf(key).subscribe((text) => emitter.emit('change', { key, text })),
      );
      try {
        for await (const [change] of on(emitter, 'change', { signal })) {
          const { key, text } = change as { key: ConfigsKey; text: string };
          yield { key, value: readConfigText(SETTING_KEYS[key].form, text) };
        }
      } finally {
        for (const stop of leave) stop();
      }
    }),
  });
}
