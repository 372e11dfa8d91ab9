import { backupAreaRouter } from '../../backup/node/router.js';
import { dataAreaRouter } from '../../data/access/node/router.js';
import { appAreaRouter } from './router.js';
import { router } from './trpc.js';

/** Every area's procedures under one router; the page's client is typed from it. */
export const rootRouter = router({
  app: appAreaRouter,
  data: dataAreaRouter,
  backup: backupAreaRouter,
});

export type RootRouter = typeof rootRouter;
