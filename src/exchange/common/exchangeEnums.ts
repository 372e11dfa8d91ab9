/*
 * Defines the closed value sets that the export and import states are built from. Each constant
 * shares its name with a type, so one import serves both as value and as type.
 */
import { defineEnum, type MemberOf, S2 } from '../../base/common/enumeration.js';

// Export and import.

export const ExportType = defineEnum('ExportType', ['pdf', 'zip', 'word', 'json', 'qvr', 'md', 'html']);
export type ExportType = MemberOf<typeof ExportType>;

/**
 * `S2` also supplies `ExportTimeStates` and `ImportStates`, so a change to it reaches all three;
 * it must keep `idle`, which their state records start from.
 */
export const ExportStates = defineEnum('ExportStates', S2);
export type ExportStates = MemberOf<typeof ExportStates>;

// "savaLocal" is the member's own spelling.
export const ExportActions = defineEnum('ExportActions', ['idle', 'build', 'savaLocal', 'share']);
export type ExportActions = MemberOf<typeof ExportActions>;

export const ExportTimeStates = defineEnum('ExportTimeStates', S2);
export type ExportTimeStates = MemberOf<typeof ExportTimeStates>;

// Positions 3 to 5 are declared but unused, so they are left out.
export const ImportType = defineEnum('ImportType', {
  qvr: { index: 0 },
  json: { index: 1 },
  migi: { index: 2 },
  markdown: { index: 6 },
});
export type ImportType = MemberOf<typeof ImportType>;

export const ImportStates = defineEnum('ImportStates', S2);
export type ImportStates = MemberOf<typeof ImportStates>;
