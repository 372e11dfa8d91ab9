import { initTRPC } from '@trpc/server';
import superjson from 'superjson';
import type { HostServices } from './hostServices.js';
import { registerValueCodecs } from '../common/valueCodecs.js';

// Records and enumeration members cross the RPC as themselves, not as plain objects.
registerValueCodecs(superjson);

export interface RpcContext {
  readonly services: HostServices;
}

const t = initTRPC.context<RpcContext>().create({
  transformer: superjson,
  sse: {
    ping: { enabled: true, intervalMs: 15_000 },
    client: { reconnectAfterInactivityMs: 20_000 },
  },
});

export const router = t.router;
export const procedure = t.procedure;
