import { STATUS_CODES } from 'node:http';
import { errorText } from '../../base/common/log.js';

/** Node's codes of a TLS peer whose certificate this host does not trust. */
const UNTRUSTED = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const NETWORK: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  EPIPE: 'connection reset',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host not found',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ETIMEDOUT: 'no answer',
};

const LONGEST = 200;

/**
 * Why a request to a storage service failed, in the peer's own terms, for a failed transfer to
 * keep beside its message: the answer's status and reason ("507 Insufficient Storage"), an
 * untrusted certificate, no answer within the time-out, a refused connection, or the error's
 * text. Follows the error's causes; never holds a URL's query, where tokens travel.
 */
export function peerCause(error: unknown): string {
  for (let at: unknown = error, depth = 0; at !== undefined && at !== null && depth < 6; depth++) {
    const found = causeOf(at);
    if (found !== null) return found;
    at = (at as { cause?: unknown }).cause;
  }
  return errorText(error).replace(/\?\S*/g, '').slice(0, LONGEST);
}

function causeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const e = error as {
    code?: unknown;
    status?: unknown;
    name?: unknown;
    message?: unknown;
    $metadata?: { httpStatusCode?: unknown };
  };
  if (typeof e.code === 'string' && UNTRUSTED.has(e.code)) return 'certificate not trusted';
  const message = typeof e.message === 'string' ? e.message : '';
  const waited = /no answer within (\d+) ?ms/i.exec(message) ?? /no data for (\d+) ?ms/i.exec(message);
  if (waited) return `no answer in ${Math.round(Number(waited[1]) / 1000)} s`;
  if (typeof e.code === 'string' && NETWORK[e.code]) return NETWORK[e.code]!;
  // The S3 SDK names the service's refusal ("NoSuchBucket", "InvalidAccessKeyId").
  const s3Status = e.$metadata?.httpStatusCode;
  if (typeof s3Status === 'number' && typeof e.name === 'string')
    return `${s3Status} ${e.name === 'Unknown' || e.name === 'Error' ? (STATUS_CODES[s3Status] ?? '') : e.name}`.trim();
  if (typeof e.status === 'number' && e.status >= 300 && e.status < 600) {
    if (e.status === 504 && /time-out/i.test(message)) return 'no answer';
    return `${e.status} ${STATUS_CODES[e.status] ?? ''}`.trim();
  }
  return null;
}
