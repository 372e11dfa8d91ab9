import { createContext, useContext, type ReactNode } from 'react';
import type { RpcClient } from './rpc.js';

const RpcContext = createContext<RpcClient | null>(null);

export function RpcProvider({ rpc, children }: { readonly rpc: RpcClient; readonly children?: ReactNode }) {
  return <RpcContext.Provider value={rpc}>{children}</RpcContext.Provider>;
}

/** The page's RPC client. */
export function useRpc(): RpcClient {
  const rpc = useContext(RpcContext);
  if (!rpc) throw new Error('useRpc() needs an enclosing RpcProvider');
  return rpc;
}

/** The page's RPC client where one is provided (views that also show outside the app's tree). */
export function useOptionalRpc(): RpcClient | null {
  return useContext(RpcContext);
}
