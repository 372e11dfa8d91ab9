import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Logger } from '../../base/common/log.js';
import type { EntryDocument } from '../../editor/common/entryDocument.js';
import { loadSharp } from '../../media/node/imageLibrary.js';
import { writeFileAtomic } from '../../platform/node/atomicWrite.js';
import { isPlainFileName } from '../common/deltaExport.js';

/**
 * One entry made a DOCX by the document conversion service: its operations, pictures inlined as
 * PNG data addresses, go up as "diary.json"; the service answers the document's name, then its
 * bytes. Both requests have time-outs and size limits, the answered name is taken only as a bare
 * file name, and the document is kept only once it came whole with status 200.
 */

export interface ConversionEnvironment {
  /** The service's base address; none: sharing as DOCX fails at once. */
  readonly baseUrl: string | null;
  /** The attachment folder of pictures ("Assets/Images"). */
  readonly imagesFolder: string;
  /** The temporary folder: "diary.json" is written there. */
  readonly temporary: string;
  /** The folder of the documents the service answers. */
  readonly resultFolder: string;
  readonly logger: Logger;
  /** Time-outs of the upload and the download, whole requests (default one minute each). */
  readonly uploadTimeoutMs?: number;
  readonly downloadTimeoutMs?: number;
  /** The largest request body and the largest document taken (default 64 MiB each). */
  readonly maxUploadBytes?: number;
  readonly maxDownloadBytes?: number;
}

export const CONVERSION_TIMEOUT_MS = 60_000;
export const CONVERSION_MAX_BYTES = 64 * 1024 * 1024;
/** The answered name is a short text. */
const MAX_NAME_BYTES = 1024;

/** A conversion that did not give a document. */
export class ConversionFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionFailure';
  }
}

type Op = { readonly insert: unknown; readonly attributes?: unknown };

/**
 * The operations the service is sent: text as it is with its formats, pictures with their file's
 * PNG (quality 20) as a data address where the file is there (else the bare name), every other
 * embed left out. The document itself is not changed.
 */
export async function conversionOps(document: EntryDocument, imagesFolder: string): Promise<Op[]> {
  const out: Op[] = [];
  for (const op of document as readonly Op[]) {
    if (!('insert' in op)) continue;
    const { insert, attributes } = op;
    const withAttributes = (value: unknown): Op =>
      attributes === undefined ? { insert: value } : { insert: value, attributes };
    if (typeof insert === 'string') {
      out.push(withAttributes(insert));
      continue;
    }
    if (typeof insert !== 'object' || insert === null || !('image' in insert)) continue;
    const embed = insert as Record<string, unknown>;
    const name = embed['image'];
    const inlined = isPlainFileName(name) ? await pictureDataUrl(join(imagesFolder, name)) : null;
    out.push(withAttributes(inlined === null ? { ...embed } : { ...embed, image: inlined }));
  }
  return out;
}

/** The picture file as a PNG data address (padded Base64); none when there is no file. */
async function pictureDataUrl(path: string): Promise<string | null> {
  let input: Buffer;
  try {
    input = await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const sharp = await loadSharp();
  const png = await sharp(input, { failOn: 'error' }).rotate().png({ quality: 20 }).toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** Whether an answered document name may name a file: one bare name, not only dots. */
export function isResultName(name: string): boolean {
  return (
    isPlainFileName(name) && !/^\.+$/.test(name) && Buffer.byteLength(name) <= 255 && name.trim() === name
  );
}

/** Reads at most `limit` bytes of a body; more is a failure. */
async function limitedText(body: ReadableStream<Uint8Array> | null, limit: number): Promise<string> {
  if (body === null) return '';
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    if (size > limit) throw new ConversionFailure('文档转换服务的回答太长');
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Converts the document; answers the document's name and bytes, kept in the result folder. */
export async function convertToDocx(
  env: ConversionEnvironment,
  document: EntryDocument,
): Promise<{ readonly name: string; readonly bytes: Buffer }> {
  const base = env.baseUrl?.replace(/\/+$/, '') ?? '';
  if (base === '') throw new ConversionFailure('没有设置文档转换服务的地址, 无法分享为DOCX');
  const ops = await conversionOps(document, env.imagesFolder);
  const body = Buffer.from(JSON.stringify({ ops }), 'utf8');
  if (body.length > (env.maxUploadBytes ?? CONVERSION_MAX_BYTES)) {
    throw new ConversionFailure('日记太大, 无法转换为DOCX');
  }
  const requestFile = join(env.temporary, 'diary.json');
  await mkdir(env.temporary, { recursive: true });
  await writeFileAtomic(requestFile, body, { mode: 0o600 });

  const form = new FormData();
  form.append('sampleFile', new Blob([body], { type: 'application/octet-stream' }), 'diary.json');
  const uploaded = await fetch(`${base}/upload`, {
    method: 'POST',
    body: form,
    redirect: 'error',
    signal: AbortSignal.timeout(env.uploadTimeoutMs ?? CONVERSION_TIMEOUT_MS),
  });
  if (uploaded.status !== 200) {
    await uploaded.body?.cancel().catch(() => undefined);
    env.logger.info('文件上传失败');
    throw new ConversionFailure(`文档转换服务拒绝了上传 (${uploaded.status})`);
  }
  env.logger.info('文件上传成功');
  const name = await limitedText(uploaded.body, MAX_NAME_BYTES);
  if (!isResultName(name)) {
    throw new ConversionFailure(`文档转换服务回答的文件名不能用: ${JSON.stringify(name.slice(0, 80))}`);
  }

  const downloadTimeout = AbortSignal.timeout(env.downloadTimeoutMs ?? CONVERSION_TIMEOUT_MS);
  const answer = await fetch(`${base}/download/${encodeURIComponent(name)}`, {
    redirect: 'error',
    signal: downloadTimeout,
  });
  if (answer.status !== 200 || answer.body === null) {
    await answer.body?.cancel().catch(() => undefined);
    env.logger.info('文件下载失败');
    throw new ConversionFailure(`文档转换服务没有给出文档 (${answer.status})`);
  }
  await mkdir(env.resultFolder, { recursive: true });
  const part = join(env.resultFolder, `.${name}.${randomBytes(6).toString('hex')}.part`);
  const limit = env.maxDownloadBytes ?? CONVERSION_MAX_BYTES;
  let size = 0;
  const limited = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) done(new ConversionFailure('文档转换服务给出的文档太大'));
      else done(null, chunk);
    },
  });
  // Made before the body flows, so that a failed download always finds it to remove.
  const handle = await open(part, 'wx', 0o644);
  try {
    await pipeline(
      Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream<Uint8Array>),
      limited,
      handle.createWriteStream(),
    );
    // These bytes are the ones handed on, whatever a later share renames over the name.
    const bytes = await readFile(part);
    await rename(part, join(env.resultFolder, name));
    env.logger.info('文件下载成功');
    return { name, bytes };
  } catch (error) {
    env.logger.info('文件下载失败');
    throw error;
  } finally {
    await handle.close().catch(() => undefined);
    await rm(part, { force: true });
  }
}
