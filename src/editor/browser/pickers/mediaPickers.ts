/**
 * A picked file: one the browser holds, a picture of this machine's pictures folder by name, or
 * a file the host holds already (a recording it saved, a cropped picture) by its upload id.
 */
export type MediaPick = File | { readonly picture: string } | { readonly upload: string };

/** The extensions the audio file picker offers, in this order ("ape" stands twice). */
export const audioFileExtensions: readonly string[] = [
  'mp3',
  'wav',
  'aac',
  'flac',
  'ape',
  'alac',
  'ogg',
  'cda',
  'aif',
  'aiff',
  'mid',
  'wma',
  'ra',
  'vqf',
  'ape',
];

export interface FilePickOptions {
  /** The input's "accept" list; none takes any file. */
  readonly accept?: string;
  readonly multiple?: boolean;
  /** Asks a device with a camera to take a new picture or video instead. */
  readonly capture?: 'environment' | 'user';
}

/**
 * The system picker (or camera) through a file input: the picked files, in the order given, or
 * none when the user cancels. Must be called while a tap still counts as the user's.
 */
export function pickFiles(options: FilePickOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    input.setAttribute('data-testid', 'media-file-input');
    if (options.accept) input.accept = options.accept;
    if (options.multiple) input.multiple = true;
    if (options.capture) input.setAttribute('capture', options.capture);
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Pictures from the system picker: one, or several at once. */
export const pickPictures = (multiple: boolean): Promise<File[]> =>
  pickFiles({ accept: 'image/*', multiple });
/** Pictures from the system picker, several at once. */
export const pickImages = (): Promise<File[]> => pickFiles({ accept: 'image/*', multiple: true });
/** One picture from the camera. */
export const pickCameraImage = (): Promise<File[]> =>
  pickFiles({ accept: 'image/*', capture: 'environment' });
/** One video from the gallery or the camera. */
export const pickVideo = (source: 'gallery' | 'camera'): Promise<File[]> =>
  pickFiles({ accept: 'video/*', capture: source === 'camera' ? 'environment' : undefined });
/** One audio file of the offered extensions. */
export const pickAudioFile = (): Promise<File[]> =>
  pickFiles({ accept: [...new Set(audioFileExtensions)].map((extension) => `.${extension}`).join(',') });
/** One file of any type. */
export const pickAnyFile = (): Promise<File[]> => pickFiles();

/** The kind a dropped or pasted file goes in as: 0 picture, 1 video, 2 audio, 3 any other file. */
export function mediaKindOf(file: { readonly type: string; readonly name: string }): 0 | 1 | 2 | 3 {
  const type = file.type.toLowerCase();
  if (type.startsWith('image/')) return 0;
  if (type.startsWith('video/')) return 1;
  if (type.startsWith('audio/')) return 2;
  const extension = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase();
  if (file.name.includes('.') && audioFileExtensions.includes(extension)) return 2;
  return 3;
}
