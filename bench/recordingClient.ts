/**
 * Sends a recording to a host as the page does: begun, then its pieces one after another at
 * the length so far, then saved. Prints the milliseconds from the first request to the saved
 * file's answer (the file is read before the clock starts).
 * Arguments: the host's port, its session cookie, the recorded file, the piece size in bytes.
 */
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';

const [port, cookie, file, pieceText] = process.argv.slice(2) as [string, string, string, string];
const base = `http://127.0.0.1:${port}/recordings`;
const headers = { cookie };

async function answer(response: Response): Promise<unknown> {
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return response.json();
}

const bytes = await readFile(file);
const piece = Number(pieceText);
const start = performance.now();
const { id } = (await answer(await fetch(base, { method: 'POST', headers }))) as { id: string };
for (let offset = 0; offset < bytes.length; offset += piece) {
  await answer(
    await fetch(`${base}/${id}?offset=${offset}`, {
      method: 'PUT',
      headers: { ...headers, 'Content-Type': 'application/octet-stream' },
      body: bytes.subarray(offset, offset + piece),
    }),
  );
}
const sent = performance.now() - start;
const saved = (await answer(await fetch(`${base}/${id}/save`, { method: 'POST', headers }))) as {
  name: string;
};
const millis = performance.now() - start;
process.stdout.write(JSON.stringify({ millis, sent, name: saved.name }));
