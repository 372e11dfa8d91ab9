import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';

/** One request the fake saw, as it came. */
export interface SeenRequest {
  readonly method: string;
  /** The route ("/api/users/my"), without the query. */
  readonly path: string;
  /** The whole request target, with the query as sent. */
  readonly url: string;
  readonly contentType: string | undefined;
  readonly authorization: string | undefined;
  /** The decoded form fields (both kinds of form), else null. */
  body: Record<string, unknown> | null;
  /** The raw form-urlencoded text, when the body was one. */
  rawForm: string | null;
}

export interface FakeUser {
  email: string;
  password: string;
  nickname: string | null;
  avatar: string | null;
  /** As the record reports it (a test may put something odd here). */
  createTime: unknown;
}

/**
 * A stand-in for the maker's account server on 127.0.0.1: accounts, mailed codes (the test reads
 * them from `codes`), tokens and refresh tokens, with switches for the failures the client must
 * survive: expired tokens, a failing refresh, routes that never answer or answer an error.
 */
export class MakerServerFake {
  readonly app: FastifyInstance = Fastify();
  readonly seen: SeenRequest[] = [];
  /** The last code mailed to each address. */
  readonly codes = new Map<string, string>();
  readonly users = new Map<string, FakeUser>();
  /** Routes ("PUT /api/users/my") that take the request and never answer. */
  readonly hanging = new Set<string>();
  /** Routes that answer this status (and no work done) instead. */
  readonly failing = new Map<string, number>();
  /** The refresh endpoint answers 401. */
  refreshFails = false;
  /** What sign-in, registration and e-mail change answer in place of the token they issue. */
  tokenAnswer: ((issued: Record<string, string>) => unknown) | null = null;
  /** What the record reports as the avatar for a stored key. */
  avatarAddress: (key: string) => string = (key) => key;
  /** Put in front of every token given out, so a test can look for them where they must not be. */
  tokenPrefix = '';
  /** The time every new account is registered at. */
  createTime = '2024-05-01T08:30:15.123456+08:00';
  address = '';
  private readonly access = new Map<string, string>();
  private readonly refresh = new Map<string, string>();
  private serial = 0;
  private codeSerial = 0;
  private readonly stalled = new Set<FastifyReply>();

  async start(): Promise<this> {
    await this.app.register(formbody);
    await this.app.register(multipart, { attachFieldsToBody: 'keyValues' });
    this.app.addHook('preParsing', async (request, _reply, payload) => {
      const contentType = request.headers['content-type']?.split(';')[0];
      let rawForm: string | null = null;
      let body = payload;
      // The form's text is kept as sent ("nickname=&avatar=k"), then parsed as usual.
      if (contentType === 'application/x-www-form-urlencoded') {
        const chunks: Buffer[] = [];
        for await (const chunk of payload) chunks.push(Buffer.from(chunk as Buffer));
        rawForm = Buffer.concat(chunks).toString('utf8');
        body = Readable.from([Buffer.from(rawForm)]);
      }
      this.seen.push({
        method: request.method,
        path: request.url.split('?')[0]!,
        url: request.url,
        contentType,
        authorization: request.headers.authorization,
        body: null,
        rawForm,
      });
      return body;
    });
    this.app.addHook('preValidation', async (request) => {
      const seen = this.seen.findLast((s) => s.url === request.url && s.method === request.method);
      if (seen && request.body && typeof request.body === 'object') {
        seen.body = { ...(request.body as Record<string, unknown>) };
      }
    });
    this.app.addHook('preHandler', async (request, reply) => {
      const route = `${request.method} ${request.url.split('?')[0]}`;
      if (this.hanging.has(route)) {
        this.stalled.add(reply);
        return new Promise<void>(() => undefined);
      }
      const status = this.failing.get(route);
      if (status !== undefined) return reply.code(status).send({ message: 'failing on purpose' });
    });
    this.routes();
    await this.app.listen({ host: '127.0.0.1', port: 0 });
    const address = this.app.server.address();
    this.address = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    return this;
  }

  /** The requests to one route, in order. */
  calls(method: string, path: string): SeenRequest[] {
    return this.seen.filter((s) => s.method === method && s.path === path);
  }

  /** Makes every access token given out so far answer 401, as an expiry would. */
  expireTokens(): void {
    this.access.clear();
  }

  /** A ready account with its password. */
  addUser(email: string, password: string, nickname: string | null = null): FakeUser {
    const user: FakeUser = { email, password, nickname, avatar: null, createTime: this.createTime };
    this.users.set(email, user);
    return user;
  }

  async close(): Promise<void> {
    for (const reply of this.stalled) reply.raw.destroy();
    await this.app.close();
  }

  private routes(): void {
    const app = this.app;
    app.get('/api/auth/getCode', async (request) => {
      const email = (request.query as { email?: string }).email ?? '';
      this.codes.set(email, String(100000 + ((++this.codeSerial * 7919) % 900000)));
      return {};
    });
    app.post('/api/auth/checkEmail', async (request, reply) => {
      const { email, code, checkType } = fields(request);
      if (!this.codeMatches(email, code)) return reply.code(400).send({ message: 'wrong code' });
      if (checkType === undefined && this.users.has(email)) return reply.code(400).send({ message: 'taken' });
      if (checkType !== undefined && !this.users.has(email)) return reply.code(404).send({ message: 'none' });
      return {};
    });
    app.put('/api/auth/password', async (request, reply) => {
      const { email, code, password } = fields(request);
      const user = this.users.get(email);
      if (!user || !this.codeMatches(email, code)) return reply.code(400).send({ message: 'wrong code' });
      user.password = password;
      return {};
    });
    app.post('/api/auth/login', async (request, reply) => {
      const { email, password } = fields(request);
      const user = this.users.get(email);
      if (!user || user.password !== password) return reply.code(400).send({ message: 'wrong password' });
      return this.issue(email);
    });
    app.post('/api/auth/register', async (request, reply) => {
      const { email, nickname, password } = fields(request);
      if (this.users.has(email)) return reply.code(400).send({ message: 'taken' });
      this.addUser(email, password, nickname);
      return this.issue(email);
    });
    app.post('/api/auth/refreshToken', async (request, reply) => {
      const email = this.refresh.get(fields(request).refreshToken);
      if (this.refreshFails || email === undefined) return reply.code(401).send({ message: 'no' });
      return this.issue(email);
    });
    app.get('/api/users/my', async (request, reply) => {
      const user = this.signedIn(request, reply);
      return user && record(user);
    });
    app.put('/api/users/my', async (request, reply) => {
      const user = this.signedIn(request, reply);
      if (!user) return;
      const { nickname, avatar } = fields(request);
      if (nickname) user.nickname = nickname;
      if (avatar) user.avatar = this.avatarAddress(avatar);
      return record(user);
    });
    app.delete('/api/users/my', async (request, reply) => {
      const user = this.signedIn(request, reply);
      if (!user) return;
      this.users.delete(user.email);
      return {};
    });
    app.put('/api/users/email', async (request, reply) => {
      const user = this.signedIn(request, reply);
      if (!user) return;
      const { email, code } = fields(request);
      if (!this.codeMatches(email, code) || this.users.has(email)) {
        return reply.code(400).send({ message: 'wrong code' });
      }
      this.users.delete(user.email);
      user.email = email;
      this.users.set(email, user);
      return this.issue(email);
    });
    app.get('/api/upload/token', async (request, reply) => {
      const user = this.signedIn(request, reply);
      if (!user) return;
      return reply.type('text/plain').send(`upload-token:${user.email}`);
    });
  }

  private codeMatches(email: string, code: string): boolean {
    return this.codes.get(email) === code;
  }

  private issue(email: string): unknown {
    const n = ++this.serial;
    const issued = {
      accessToken: `${this.tokenPrefix}a${n}`,
      refreshToken: `${this.tokenPrefix}r${n}`,
      tokenType: 'Bearer',
    };
    this.access.set(issued.accessToken, email);
    this.refresh.set(issued.refreshToken, email);
    return this.tokenAnswer ? this.tokenAnswer(issued) : issued;
  }

  private signedIn(request: FastifyRequest, reply: FastifyReply): FakeUser | null {
    const [type, token] = (request.headers.authorization ?? '').split(' ');
    const email = type === 'Bearer' && token ? this.access.get(token) : undefined;
    const user = email === undefined ? undefined : this.users.get(email);
    if (!user) {
      void reply.code(401).send({ message: 'sign in first' });
      return null;
    }
    return user;
  }
}

/** The form's text fields; an absent one reads as the empty text, except "checkType". */
interface FormFields {
  readonly email: string;
  readonly code: string;
  readonly password: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly refreshToken: string;
  readonly checkType?: string;
}

function fields(request: FastifyRequest): FormFields {
  const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<
    string,
    unknown
  >;
  const value = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
  return {
    email: value('email'),
    code: value('code'),
    password: value('password'),
    nickname: value('nickname'),
    avatar: value('avatar'),
    refreshToken: value('refreshToken'),
    ...(typeof body.checkType === 'string' ? { checkType: body.checkType } : {}),
  };
}

function record(user: FakeUser): Record<string, unknown> {
  return { nickname: user.nickname, email: user.email, avatar: user.avatar, createTime: user.createTime };
}

/** Starts a fake maker's server on a free port of 127.0.0.1. */
export function startMakerServerFake(): Promise<MakerServerFake> {
  return new MakerServerFake().start();
}
