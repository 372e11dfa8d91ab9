// The client side of the hostile-input benchmark, in its own process so that only the host's
// work shows in the host's event loop: a POST of a body it is handed (or of white space of a
// size, sent chunked as the connection takes it), or a burst of subscription requests from many
// sockets at once. It reports when it holds the job, and the time to the end.
import { request } from 'node:http';
import { WebSocket } from 'ws';

type Job =
  | { n: number; kind: 'post'; port: number; path: string; body: string; cookie: string }
  | { n: number; kind: 'chunked'; port: number; path: string; size: number; cookie: string }
  | { n: number; kind: 'burst'; port: number; cookie: string; sockets: number; frames: string[] };

const jobs = new Map<number, Job>();
const opened = new Map<number, WebSocket[]>();

process.on('message', (message: Job | { go: number }) => {
  if (!('go' in message)) {
    jobs.set(message.n, message);
    void hold(message).then(() => process.send!({ n: message.n }));
    return;
  }
  const job = jobs.get(message.go)!;
  jobs.delete(message.go);
  const start = performance.now();
  const done = (code: number) => process.send!({ n: job.n, code, millis: performance.now() - start });
  if (job.kind === 'post') {
    const headers = { 'Content-Type': 'application/json', Cookie: job.cookie };
    const req = request(
      { host: '127.0.0.1', port: job.port, path: job.path, method: 'POST', headers },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', () => done(0));
    req.end(Buffer.from(job.body));
    return;
  }
  if (job.kind === 'chunked') {
    const headers = { 'Content-Type': 'application/json', Cookie: job.cookie };
    let answered = false;
    const req = request(
      { host: '127.0.0.1', port: job.port, path: job.path, method: 'POST', headers },
      (res) => {
        answered = true;
        res.resume();
        res.on('end', () => {
          req.destroy();
          done(res.statusCode ?? 0);
        });
      },
    );
    // A refused body's connection may close under the writes that follow the refusal.
    req.on('error', () => !answered && done(0));
    const piece = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    const pump = () => {
      while (!answered && sent < job.size) {
        const part = piece.subarray(0, Math.min(piece.length, job.size - sent));
        sent += part.length;
        if (!req.write(part)) return void req.once('drain', pump);
      }
      if (!answered) req.end();
    };
    pump();
    return;
  }
  const sockets = opened.get(job.n)!;
  let waiting =
    sockets.length * job.frames.reduce((sum, frame) => sum + (JSON.parse(frame) as unknown[]).length, 0);
  for (const socket of sockets) {
    socket.on('message', () => {
      if (--waiting === 0) {
        for (const open of sockets) open.terminate();
        done(200);
      }
    });
    for (const frame of job.frames) socket.send(frame);
  }
});

/** Opens a burst's sockets before it is timed. */
async function hold(job: Job): Promise<void> {
  if (job.kind !== 'burst') return;
  const sockets = await Promise.all(
    Array.from({ length: job.sockets }, async () => {
      const socket = new WebSocket(`ws://127.0.0.1:${job.port}/trpc`, {
        headers: { Cookie: job.cookie, Origin: `http://127.0.0.1:${job.port}` },
      });
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      return socket;
    }),
  );
  opened.set(job.n, sockets);
}
