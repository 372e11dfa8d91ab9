/**
 * What one batched RPC request of the page may hold, so its batches stay within what the host
 * takes (the host refuses more than 50 calls, or names longer than 4096 characters, in one).
 */
export const RPC_BATCH_LIMITS = { maxURLLength: 2000, maxItems: 20 } as const;
