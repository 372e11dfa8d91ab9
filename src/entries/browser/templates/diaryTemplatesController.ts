import type { RpcClient } from '../../../base/browser/rpc.js';
import { Controller } from '../../../base/common/controller.js';
import { errorText, log, logFailure } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
// The templates come with their rows as this record: its type must be known before the first answer.
import '../../../data/schema/common/joined.js';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';

interface DiaryTemplatesFields {
  /** The live templates with their entries, latest first. */
  templates: readonly DiaryWithMedias[];
  /** The default template's row id as last read or written (-1 or none: no default). */
  diaryTemplateId: bigint | null;
}

export const DiaryTemplatesState = defineRecord<DiaryTemplatesFields>('DiaryTemplatesState', {
  templates: [],
  diaryTemplateId: null,
});
export type DiaryTemplatesState = Rec<DiaryTemplatesFields>;

/** What the templates page reads and writes on the host. */
export interface DiaryTemplatesPorts {
  list(): Promise<{ readonly templates: readonly DiaryWithMedias[]; readonly defaultId: bigint | null }>;
  /** A new template's entry and row in one write; the entry's id. */
  add(): Promise<bigint>;
  rename(id: bigint, title: string): Promise<number>;
  delete(id: bigint): Promise<number>;
  /** The default's row id, -1 for none. */
  setDefault(id: bigint): Promise<void>;
  /** Calls back when entries change (a template written in the editor, say). */
  onChange(listener: () => void): () => void;
}

/** The templates page over the host's procedures. */
export function rpcDiaryTemplatesPorts(rpc: RpcClient): DiaryTemplatesPorts {
  const template = rpc.entries.template;
  return {
    list: () => template.list.query(),
    add: () => template.add.mutate(),
    rename: (id, title) => template.rename.mutate({ id, title }),
    delete: (id) => template.delete.mutate({ id }),
    setDefault: (id) => template.setDefault.mutate({ id }),
    onChange: (listener) => {
      const subscription = rpc.home.changes.subscribe(
        { kinds: ['added', 'updated', 'timeline'] },
        { onData: () => listener(), onError: logFailure('Following the templates') },
      );
      return () => subscription.unsubscribe();
    },
  };
}

/**
 * The templates page: the live templates and the default among them; adding, renaming, making
 * or stopping the default, deleting. Each write is awaited, so the page's toast reports what
 * was written; only the newest read is shown.
 */
export class DiaryTemplatesController extends Controller<DiaryTemplatesState> {
  constructor(private readonly ports: DiaryTemplatesPorts) {
    super(DiaryTemplatesState.create());
    this.own(ports.onChange(() => void this.reload()));
  }

  async load(): Promise<void> {
    const load = this.beginLoad();
    const { templates, defaultId } = await this.ports.list();
    if (!this.isCurrentLoad(load)) return;
    this.emit(this.state.copyWith({ templates }));
    this.emit(this.state.copyWith({ diaryTemplateId: defaultId }));
  }

  /** A new template; its entry's id, for the editor to open. */
  async addTemplate(): Promise<bigint> {
    const id = await this.ports.add();
    await this.reload();
    return id;
  }

  /** Gives the template the title as typed; the empty text changes nothing. */
  async renameTemplate(id: bigint, title: string): Promise<void> {
    if (title === '') return;
    try {
      await this.ports.rename(id, title);
    } finally {
      await this.reload();
    }
  }

  async setDefaultTemplate(id: bigint): Promise<void> {
    await this.ports.setDefault(id);
    if (!this.isClosed) this.emit(this.state.copyWith({ diaryTemplateId: id }));
  }

  async clearDefaultTemplate(): Promise<void> {
    await this.ports.setDefault(-1n);
    if (!this.isClosed) this.emit(this.state.copyWith({ diaryTemplateId: -1n }));
  }

  /** A tap on a template: the default stops being one, any other becomes it. */
  toggleDefault(id: bigint): Promise<void> {
    return id === this.state.diaryTemplateId ? this.clearDefaultTemplate() : this.setDefaultTemplate(id);
  }

  /** Deletes the template (its entry stays, never listed); the default goes only with its own template. */
  async deleteTemplate(id: bigint): Promise<void> {
    try {
      await this.ports.delete(id);
    } finally {
      await this.reload();
    }
  }

  private async reload(): Promise<void> {
    if (this.isClosed) return;
    await this.load().catch((error: unknown) => {
      log().warning(`Reading the templates failed: ${errorText(error)}`, error);
    });
  }
}
