import { initTRPC } from '@trpc/server';
import superjson from 'superjson';
import { registerValueCodecs } from '../common/valueCodecs.js';

// Records and enumeration members cross the RPC as themselves, not as plain objects.
registerValueCodecs(superjson);

/**
 * What every procedure gets from its request. The services a procedure works with are not
 * here: each area's router is built over the dependencies the host hands it.
 */
export type RpcContext = object;

const t = initTRPC.context<RpcContext>().create({
  transformer: superjson,
  sse: {
    ping: { enabled: true, intervalMs: 15_000 },
    client: { reconnectAfterInactivityMs: 20_000 },
  },
});

export const router = t.router;
export const procedure = t.procedure;
