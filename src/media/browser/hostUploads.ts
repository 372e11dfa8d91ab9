/** What the host's upload route answers for a file: the opaque id an insert names it by. */
export interface HostUpload {
  readonly id: string;
  readonly name: string;
  readonly size: number;
}

/** Sends one file to the host's upload route; a refusal fails with the host's reason. */
export async function uploadToHost(file: File): Promise<HostUpload> {
  const [uploaded] = await uploadFilesToHost([file]);
  return uploaded!;
}

/**
 * Sends files to the host's upload route in one request, streamed from disk by the browser;
 * answers one upload per file, in order. A refusal fails with the host's reason.
 */
export async function uploadFilesToHost(files: readonly File[]): Promise<HostUpload[]> {
  const form = new FormData();
  for (const file of files) form.append('file', file, file.name);
  const response = await fetch('/uploads', { method: 'POST', body: form });
  const text = await response.text();
  if (!response.ok) throw new Error(text || `HTTP ${response.status}`);
  const answer = JSON.parse(text) as { files: HostUpload[] };
  if (answer.files.length !== files.length) throw new Error('The host answered no file');
  return answer.files;
}
