import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for the document conversion service on 127.0.0.1: "/upload" takes the multipart
 * field "sampleFile" and answers a name; "/download/<name>" answers a small DOCX (the export's
 * template). What it answers can be set per test.
 */
export class ConversionServiceFake {
  /** The uploaded request bodies, parsed, in order. */
  readonly uploads: { readonly fieldName: string; readonly fileName: string; readonly body: unknown }[] = [];
  /** The names asked for by download. */
  readonly downloads: string[] = [];
  /** The name "/upload" answers. */
  answerName = 'diary-result.docx';
  /** Makes the download answer without end. */
  endless = false;

  private constructor(
    private readonly app: FastifyInstance,
    readonly document: Buffer,
  ) {}

  static async start(): Promise<ConversionServiceFake> {
    const app = Fastify({ forceCloseConnections: true });
    const document = await readFile(join(process.cwd(), 'assets', 'exports', 'template.docx'));
    const fake = new ConversionServiceFake(app, document);
    await app.register(multipart, { limits: { fileSize: 64 * 1024 * 1024 } });
    app.post('/upload', async (request, reply) => {
      const file = await request.file();
      if (!file) return reply.code(400).send('no file');
      const text = (await file.toBuffer()).toString('utf8');
      fake.uploads.push({ fieldName: file.fieldname, fileName: file.filename, body: JSON.parse(text) });
      return reply.type('text/plain').send(fake.answerName);
    });
    app.get<{ Params: { name: string } }>('/download/:name', async (request, reply) => {
      fake.downloads.push(request.params.name);
      if (fake.endless) {
        const chunk = Buffer.alloc(64 * 1024, 0x50);
        const endless = new Readable({
          read() {
            this.push(chunk);
          },
        });
        return reply.type('application/octet-stream').send(endless);
      }
      return reply
        .type('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
        .send(fake.document);
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    return fake;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.app.server.address() as AddressInfo).port}/`;
  }

  close(): Promise<void> {
    return this.app.close();
  }
}
