import { errorCodes, type FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

/** A request's body as the pieces it arrived in, and their length in all. */
export interface BodyPieces {
  readonly pieces: readonly Buffer[];
  readonly length: number;
}

/**
 * Reads a request's body as the pieces it arrives in, never joined here: a body of a megabyte
 * is then decoded from its pieces (`bodyText`) or joined only to go to the parser's thread,
 * rather than copied whole into one more buffer of its size first. Refused as Fastify's own
 * reader refuses it: past `limit`, told in its length (before a byte of it is read) or once the
 * bytes read pass it (413); of another length than it was told (400); broken off (400).
 */
export function readBodyPieces(
  request: FastifyRequest,
  payload: IncomingMessage & { receivedEncodedLength?: number },
  limit: number,
): Promise<BodyPieces> {
  return new Promise((resolve, reject) => {
    const toldLength = Number(request.headers['content-length']);
    if (toldLength > limit) {
      reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      return;
    }
    const pieces: Buffer[] = [];
    let length = 0;
    const stop = () => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
    };
    const onData = (chunk: Buffer | string) => {
      const piece = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
      length += piece.length;
      if (length > limit || (payload.receivedEncodedLength ?? 0) > limit) {
        stop();
        pieces.length = 0;
        reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
        return;
      }
      pieces.push(piece);
    };
    const onEnd = () => {
      stop();
      if (!Number.isNaN(toldLength) && (payload.receivedEncodedLength || length) !== toldLength) {
        reject(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
        return;
      }
      resolve({ pieces, length });
    };
    const onError = (error: Error & { statusCode?: number }) => {
      stop();
      if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400;
      reject(error);
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.resume();
  });
}

/** The body's text, decoded from its pieces (a character split between two of them included). */
export function bodyText(body: BodyPieces): string {
  if (body.pieces.length === 0) return '';
  if (body.pieces.length === 1) return body.pieces[0]!.toString('utf8');
  const decoder = new StringDecoder('utf8');
  const parts = body.pieces.map((piece) => decoder.write(piece));
  parts.push(decoder.end());
  return parts.join('');
}

/** The body as one buffer. */
export function joinedBody(body: BodyPieces): Buffer {
  return body.pieces.length === 1 ? body.pieces[0]! : Buffer.concat(body.pieces, body.length);
}
