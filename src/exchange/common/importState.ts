import { defineRecord, type Rec } from '../../base/common/values.js';
import { ImportStates, ImportType } from './exchangeEnums.js';

interface ImportFields {
  importStates: ImportStates;
  /** The importer that runs or ran; none before the first. */
  importType: ImportType | null;
}

/** The import page's state: which importer runs or ran, and how it ended. */
export const ImportState = defineRecord<ImportFields>('ImportState', {
  importStates: ImportStates.idle,
  importType: null,
});
export type ImportState = Rec<ImportFields>;
