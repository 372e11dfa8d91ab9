import { createTRPCClient, httpBatchLink, httpSubscriptionLink, splitLink } from '@trpc/client';
import superjson from 'superjson';
import type { RootRouter } from '../../app/node/rootRouter.js';
import { registerValueCodecs } from '../common/valueCodecs.js';

// Records and enumeration members cross the RPC as themselves, not as plain objects.
registerValueCodecs(superjson);

/** The one RPC client of the page. Calls and event streams go to the host that served the page. */
export function createRpcClient(baseUrl: string = `${window.location.origin}/trpc`) {
  return createTRPCClient<RootRouter>({
    links: [
      splitLink({
        condition: (op) => op.type === 'subscription',
        true: httpSubscriptionLink({ url: baseUrl, transformer: superjson }),
        false: httpBatchLink({ url: baseUrl, transformer: superjson }),
      }),
    ],
  });
}

export type RpcClient = ReturnType<typeof createRpcClient>;
