// The client side of the RPC benchmark, in its own process: holds each request it is handed,
// sends it when told, and reports the answer's status and the time from writing to the end.
import { request } from 'node:http';

interface Job {
  n: number;
  port: number;
  path: string;
  body: string;
  cookie: string;
}

const jobs = new Map<number, Job>();

process.on('message', (message: Job | { go: number }) => {
  if (!('go' in message)) {
    jobs.set(message.n, message);
    process.send!({ n: message.n });
    return;
  }
  const job = jobs.get(message.go)!;
  jobs.delete(message.go);
  const body = Buffer.from(job.body);
  const headers = { 'Content-Type': 'application/json', Cookie: job.cookie };
  const start = performance.now();
  const req = request(
    { host: '127.0.0.1', port: job.port, path: job.path, method: 'POST', headers },
    (res) => {
      res.resume();
      res.on('end', () =>
        process.send!({ n: job.n, code: res.statusCode ?? 0, millis: performance.now() - start }),
      );
    },
  );
  req.on('error', () => process.send!({ n: job.n, code: 0, millis: performance.now() - start }));
  req.end(body);
});
