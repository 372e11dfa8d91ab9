import { Controller } from '../../base/common/controller.js';
import { defineRecord, type Rec } from '../../base/common/values.js';
import type { LocalizedTexts } from '../../l10n/common/localizedTexts.js';

interface AboutFields {
  version: string;
  buildNumber: string;
}

export const AboutState = defineRecord<AboutFields>('AboutState', { version: '', buildNumber: '' });
export type AboutState = Rec<AboutFields>;

/** The about page's version, read once from the installed application. */
export class AboutController extends Controller<AboutState> {
  constructor(
    private readonly readVersion: () => Promise<{ readonly version: string; readonly buildNumber: string }>,
  ) {
    super(AboutState.create());
  }

  async loadVersion(): Promise<void> {
    const { version, buildNumber } = await this.readVersion();
    if (!this.isClosed) this.emit(AboutState.create({ version: `v${version}`, buildNumber }));
  }
}

/** The update row's text: the version and, in brackets, the build number ("()" before they are read). */
export function versionText(state: AboutState): string {
  return `${state.version}(${state.buildNumber})`;
}

/** The years of the notice: fixed, whatever the clock says. */
const NOTICE_YEARS = '2021-2022';

/** The ownership notice at the foot of the about page, from the maker's line. */
export function ownershipNotice(t: LocalizedTexts): string {
  return `Copyright © ${NOTICE_YEARS} ${t.dorvik} ${t.copyright}`;
}
