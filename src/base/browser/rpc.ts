import { createTRPCClient, createWSClient, httpBatchLink, splitLink, wsLink } from '@trpc/client';
import type { RootRouter } from '../../app/node/rootRouter.js';
import { RPC_BATCH_LIMITS } from '../common/rpcLimits.js';
import { rpcTransformer } from '../common/valueCodecs.js';
import { startPreferencesLink } from './startPreferences.js';

/**
 * The one RPC client of the page. Calls go to the host that served the page in batches; every
 * subscription shares one WebSocket, opened at the first and closed a while after the last, so
 * a page with many streams never runs out of the browser's connections to the host.
 */
export function createRpcClient(
  origin: string = window.location.origin,
  /** The start answer (`app.bootstrap`) when the page brought it along. */
  startAnswer?: unknown,
) {
  const wsClient = createWSClient({
    url: `${origin.replace(/^http/, 'ws')}/trpc`,
    lazy: { enabled: true, closeMs: 5_000 },
  });
  return createTRPCClient<RootRouter>({
    links: [
      startPreferencesLink(undefined, startAnswer),
      splitLink({
        condition: (op) => op.type === 'subscription',
        true: wsLink({ client: wsClient, transformer: rpcTransformer }),
        false: httpBatchLink({ url: `${origin}/trpc`, transformer: rpcTransformer, ...RPC_BATCH_LIMITS }),
      }),
    ],
  });
}

export type RpcClient = ReturnType<typeof createRpcClient>;
