import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits, type WorkerOptions } from 'node:worker_threads';

/**
 * The heap limits of the threads that live as long as the host (each database's, the JSON
 * parser's): a young generation of 4 MB instead of V8's 32 to 48. These threads pass megabytes
 * of text through but keep little; with the default each one's young generation grows to its
 * largest under a run of long saves and stays resident, some 25 MB a thread, while collecting a
 * small one costs next to nothing (the long texts live outside it).
 */
export const LONG_LIVED_WORKER_LIMITS: ResourceLimits = { maxYoungGenerationSizeMb: 4 };

/**
 * Starts the worker module `name` (without extension) that sits beside `callerUrl`. The compiled
 * host starts the .js file; from TypeScript source (tests, `npm run dev`) a small bootstrap
 * registers tsx in the new thread first, since Node 20 does not apply an `--import` loader from a
 * worker's execArgv to its entry file.
 */
export function startWorkerModule(callerUrl: string, name: string, options: WorkerOptions = {}): Worker {
  if (!callerUrl.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, callerUrl), options);
  const tsxPackage = createRequire(callerUrl).resolve('tsx/package.json');
  const tsxApi = pathToFileURL(join(dirname(tsxPackage), 'dist', 'esm', 'api', 'index.mjs')).href;
  const entry = new URL(`./${name}.ts`, callerUrl).href;
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}

/** Runs a one-shot worker to its single answer; its failure or an exit without an answer rejects. */
export function runWorkerOnce<T>(callerUrl: string, name: string, workerData: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = startWorkerModule(callerUrl, name, { workerData });
    let settled = false;
    worker.once('message', (message: T) => {
      settled = true;
      resolve(message);
    });
    worker.once('error', (error) => {
      settled = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`The ${name} worker ended (code ${code}) without an answer`));
    });
  });
}
