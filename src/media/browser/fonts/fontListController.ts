import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { baseTextTheme, fontStack, type TextTheme } from '../../../ui/browser/theme/buildTheme.js';
import { DEFAULT_FONT_ITEM, FontItem, FontListState } from './fontListState.js';

/** A live `fonts` row as the host lists it. */
export interface FontRow {
  readonly id: bigint;
  readonly fontFamily: string;
  readonly title: string;
  readonly fontPath: string | null;
  readonly googleFont: boolean;
}

/** What the fonts page needs of the host, the attachment files and the page's fonts. */
export interface FontListPorts {
  fonts(): Promise<readonly FontRow[]>;
  /** Sends the file and adds it; the user's message when it was not taken. */
  addFont(file: File): Promise<string | null>;
  deleteFont(id: bigint): Promise<void>;
  /** A user font's bytes, by its file name in "Fonts", from this device or a linked drive. */
  readFontFile(fontPath: string): Promise<ArrayBuffer>;
  /** Registers the bytes as `family` and waits until they have loaded; fails when they are no font. */
  registerFont(family: string, bytes: ArrayBuffer): Promise<void>;
  /** A bundled family's text theme made from `base`. */
  builtInTextTheme(family: string, base: TextTheme): Promise<TextTheme>;
  /** Stores the chosen family and has the theme load it. */
  selectFont(family: string): Promise<void>;
}

/** The fonts a person chooses the app's font from: the default, the bundled families, their own files. */
export class FontListController extends Controller<FontListState> {
  constructor(
    private readonly ports: FontListPorts,
    textTheme: TextTheme | null,
  ) {
    super(FontListState.create({ textTheme }));
    this.load().catch((error: unknown) =>
      log().error(`Listing the fonts failed: ${errorText(error)}`, error),
    );
  }

  /**
   * The list again: the default item, then every live row; a user font whose file cannot be
   * fetched or is no font is left out this time (its row stays). A newer load wins.
   */
  async load(): Promise<void> {
    const load = this.beginLoad();
    const items: FontItem[] = [DEFAULT_FONT_ITEM];
    for (const row of await this.ports.fonts()) {
      if (row.googleFont) {
        const textTheme = await this.ports.builtInTextTheme(
          row.fontFamily,
          this.state.textTheme ?? baseTextTheme,
        );
        items.push(FontItem.create({ title: row.title, fontFamily: row.fontFamily, textTheme, id: row.id }));
        continue;
      }
      if (row.fontPath === null) continue;
      try {
        await this.ports.registerFont(row.fontFamily, await this.ports.readFontFile(row.fontPath));
        items.push(
          FontItem.create({
            title: row.title,
            fontFamily: row.fontFamily,
            textTheme: { fontFamily: fontStack(row.fontFamily) },
            id: row.id,
          }),
        );
      } catch (error) {
        log().info(`The font ${row.fontFamily} is left out: ${errorText(error)}`);
      }
    }
    if (this.isCurrentLoad(load)) this.emit(this.state.copyWith({ fontItems: items }));
  }

  /** Adds a picked ".ttf" or ".otf" file under its name without the extension, unless a listed font has that family. */
  async addFont(file: File | null): Promise<void> {
    this.emit(this.state.copyWith({ errorMsg: null }));
    if (file === null) return;
    const dot = file.name.lastIndexOf('.');
    const family = dot > 0 ? file.name.slice(0, dot) : file.name;
    if (this.state.fontItems.some((item) => item.fontFamily === family)) {
      this.emit(this.state.copyWith({ errorMsg: `添加失败，${family}已存在` }));
      return;
    }
    let refused: string | null;
    try {
      refused = await this.ports.addFont(file);
    } catch (error) {
      refused = `添加失败：${errorText(error)}`;
    }
    if (this.isClosed) return;
    if (refused !== null) this.emit(this.state.copyWith({ errorMsg: refused }));
    else this.#reload();
  }

  /** Deletes the font of `id` (none for the default item's 0) and lists again. */
  async deleteFont(id: bigint): Promise<void> {
    if (id === 0n) return;
    await this.ports.deleteFont(id);
    if (!this.isClosed) this.#reload();
  }

  /** Makes `family` the app's font; the empty text is the default font. */
  selectFont(family: string): Promise<void> {
    return this.ports.selectFont(family);
  }

  #reload(): void {
    this.load().catch((error: unknown) =>
      log().error(`Listing the fonts failed: ${errorText(error)}`, error),
    );
  }
}
