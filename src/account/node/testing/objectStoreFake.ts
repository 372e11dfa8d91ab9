import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

/** One file the store took. */
export interface StoredObject {
  readonly key: string;
  readonly token: string;
  readonly bytes: Buffer;
  readonly fileName: string;
}

/**
 * A stand-in for the avatar pictures' object store on 127.0.0.1: a form upload of the fields
 * "token", "key" and "file" to its root, answered with the stored key; each stored picture is
 * served again at "/<key>". Only the tokens in `accepted` may upload.
 */
export class ObjectStoreFake {
  readonly app: FastifyInstance = Fastify();
  readonly objects = new Map<string, StoredObject>();
  readonly accepted = new Set<string>();
  address = '';

  async start(): Promise<this> {
    await this.app.register(multipart, { limits: { fileSize: 32 * 1024 * 1024 } });
    this.app.post('/', async (request, reply) => {
      const fields: Record<string, string> = {};
      let file: { bytes: Buffer; name: string } | null = null;
      for await (const part of request.parts()) {
        if (part.type === 'file') file = { bytes: await part.toBuffer(), name: part.filename };
        else fields[part.fieldname] = String(part.value);
      }
      const token = fields.token ?? '';
      const key = fields.key ?? '';
      if (!this.accepted.has(token)) return reply.code(401).send({ error: 'bad token' });
      if (!file || key === '') return reply.code(400).send({ error: 'no file or key' });
      this.objects.set(key, { key, token, bytes: file.bytes, fileName: file.name });
      return { key, hash: `h-${file.bytes.length}` };
    });
    this.app.get('/:key', async (request, reply) => {
      const object = this.objects.get((request.params as { key: string }).key);
      if (!object) return reply.code(404).send();
      return reply.type('image/png').send(object.bytes);
    });
    await this.app.listen({ host: '127.0.0.1', port: 0 });
    const address = this.app.server.address();
    this.address = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    return this;
  }

  close(): Promise<void> {
    return this.app.close();
  }
}

export function startObjectStoreFake(): Promise<ObjectStoreFake> {
  return new ObjectStoreFake().start();
}
