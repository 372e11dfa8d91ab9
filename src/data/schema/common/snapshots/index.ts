export { SchemaSnapshot, TableShape } from './schemaSnapshot.js';
export { diarySnapshot37 } from './diarySnapshot37.js';
export { DRIVE_SNAPSHOT_VERSIONS, driveSnapshot } from './driveSnapshots.js';
