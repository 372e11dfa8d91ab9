import { execFile, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { S3AccountInfo, type S3AccountFields } from '../../common/s3AccountInfo.js';

export const S3_ACCESS_KEY = 'S3RVER';
export const S3_SECRET_KEY = 'S3RVER';
export const S3_BUCKET = 'diary-bucket';

/** The account of the test bucket on the peer, with any field of `fields` in its place. */
export function testS3Account(
  peer: Pick<S3Peer, 'endpoint'>,
  fields: Partial<S3AccountFields> = {},
): S3AccountInfo {
  return new S3AccountInfo({
    bucket: S3_BUCKET,
    url: peer.endpoint,
    region: '',
    accessKey: S3_ACCESS_KEY,
    secretKey: S3_SECRET_KEY,
    addressing: '',
    ...fields,
  });
}

/** A key and a self-signed certificate for 127.0.0.1, made with Debian's openssl in `folder`. */
export async function makeLoopbackCertificate(folder: string): Promise<{ key: string; cert: string }> {
  await mkdir(folder, { recursive: true });
  const keyFile = join(folder, 'key.pem');
  const certFile = join(folder, 'cert.pem');
  await promisify(execFile)('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-sha256',
    '-days',
    '2',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    keyFile,
    '-out',
    certFile,
  ]);
  return { key: await readFile(keyFile, 'utf8'), cert: await readFile(certFile, 'utf8') };
}

export interface S3Peer {
  /** The endpoint as a user types it: "127.0.0.1:port". */
  readonly endpoint: string;
  /** The certificate that the client must trust for it. */
  readonly cert: string;
  readonly directory: string;
  stop(): Promise<void>;
}

/** s3rver over HTTPS on 127.0.0.1 in a child process, with one bucket, its files in `folder`. */
export async function startS3Peer(folder: string): Promise<S3Peer> {
  const { key, cert } = await makeLoopbackCertificate(join(folder, 'tls'));
  const directory = join(folder, 'buckets');
  const options = { directory, key, cert, configureBuckets: [{ name: S3_BUCKET }] };
  const child = spawn(
    process.execPath,
    [fileURLToPath(new URL('./s3PeerMain.mjs', import.meta.url)), JSON.stringify(options)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n')[0];
      if (output.includes('\n') && line) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`s3rver ended (${code}) before it listened`)));
  });
  return {
    endpoint: `127.0.0.1:${port}`,
    cert,
    directory,
    stop: async () => {
      if (child.exitCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    },
  };
}
