/** The data-access objects of the diary and drive databases. */
export { TableDao, type ValueSetOf } from './tableDao.js';
export { DiaryDao, JOINED_ENTRY_SELECT, readJoinedEntry } from './diaryDao.js';
export {
  BackgroundDao,
  CategoryDao,
  CommentDao,
  ConfigDao,
  DiaryTagDao,
  DiaryTemplateDao,
  FeelDao,
  FontDao,
  HistoryDao,
  LocationDao,
  MediaDao,
  MessageDao,
  ENTRY_STRIP_SQL,
  TagDao,
  WeatherDao,
  entryCommentsStatement,
  type EntryCommentQuery,
} from './diaryDaos.js';
export { KEPT_LOCAL_VERSIONS, LocalHistoryDao } from './localHistoryDao.js';
export { DriveDao } from './driveDao.js';
export {
  BACKUP_FILE_TYPE,
  TransferRecordDao,
  mediaFolderPath,
  pendingTransferRecord,
  type PendingTransferInit,
  type TransferStatus,
  type TransferType,
} from './transferRecordDao.js';
export {
  PROGRESS_INTERVAL_MS,
  TransferProgress,
  endTransferProgress,
  updateTransferProgress,
  type TransferStates,
} from './transferProgress.js';
