/*
 * Adapts the RPC client to the ports that the account controllers take: each operation packs its
 * positional arguments into the single object its mutation expects, then waits for it.
 */
import type { RpcClient } from '../../base/browser/rpc.js';
import type { AuthPorts } from '../common/authControllers.js';

/** The account pages' operations over the host's procedures; no token ever reaches the page. */
export function rpcAuthPorts(rpc: RpcClient): AuthPorts {
  const account = rpc.account;
  return {
    // `void` drops the mutation's answer, so the promise resolves to undefined, while a failed
    // call still rejects.
    sendCode: async (email) => void (await account.sendCode.mutate({ email })),
    checkRegisterEmail: async (email, code) =>
      void (await account.checkRegisterEmail.mutate({ email, code })),
    checkEmail: async (email, code) => void (await account.checkEmail.mutate({ email, code })),
    resetPassword: async (email, code, password) =>
      void (await account.resetPassword.mutate({ email, code, password })),
    login: async (email, password) => void (await account.login.mutate({ email, password })),
    register: async (email, nickname, password) =>
      void (await account.register.mutate({ email, nickname, password })),
  };
}
