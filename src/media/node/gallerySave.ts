import { copyIntoAttachmentFolder } from './attachmentCopies.js';

/**
 * Copies an attachment file into this machine's pictures folder (made when missing) under its
 * own name, or a fresh name when a file there has it: a file of the folder is never replaced.
 * Answers the name it was saved under.
 */
export async function saveIntoPicturesFolder(
  source: string,
  name: string,
  picturesFolder: string,
): Promise<string> {
  const copy = await copyIntoAttachmentFolder(source, name, picturesFolder, { keepName: true });
  return copy.name;
}
