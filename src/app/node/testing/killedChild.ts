import { spawn, type ChildProcess } from 'node:child_process';

/** Children still running; a test that ends early (a time-out) kills them in its `afterEach`. */
export const runningChildren = new Set<ChildProcess>();

/**
 * Runs a TypeScript child (`node --import tsx <script> <args>`) and kills it (SIGKILL) once it
 * prints `line`; resolves with everything it printed when it is gone, and fails when it ended on
 * its own first.
 */
export function runAndKillAt(script: string, args: readonly string[], line: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  runningChildren.add(child);
  child.on('exit', () => runningChildren.delete(child));
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(line)) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(output);
      else reject(new Error(`The child ended (${code}) before it was killed:\n${output}`));
    });
  });
}
