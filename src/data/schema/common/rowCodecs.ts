import { registerRowClasses, type RowClassLike } from '../../../base/common/valueCodecs.js';
import { diaryTables, driveTables } from './databases.js';

// Rows of every table of both databases cross the RPC as rows; loading this module is enough.
registerRowClasses([...diaryTables, ...driveTables].map((t) => t.rowClass as RowClassLike));
