/** What a video player tells about itself; times in milliseconds. */
export interface VideoValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number;
  /** Width over height; 1 until the size is known. */
  readonly aspectRatio: number;
}

/** The events of the element after which the value may have changed. */
const CHANGES = [
  'loadedmetadata',
  'durationchange',
  'play',
  'playing',
  'pause',
  'ended',
  'timeupdate',
  'seeked',
  'resize',
  'emptied',
] as const;

/**
 * The player of one video file: a looping `<video>` element over an address (the host's
 * attachment route, which answers ranges, so seeking never needs the whole file). Listeners hear
 * of every change of its value; once disposed it is silent and lets go of the file.
 */
export class VideoPlayer {
  readonly element: HTMLVideoElement;
  #initialized = false;
  #disposed = false;
  readonly #listeners = new Set<() => void>();
  readonly #notify = () => {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener();
  };

  constructor(address: string) {
    const element = document.createElement('video');
    element.loop = true;
    element.playsInline = true;
    element.preload = 'auto';
    element.src = address;
    for (const event of CHANGES) element.addEventListener(event, this.#notify);
    this.element = element;
  }

  get value(): VideoValue {
    const e = this.element;
    const duration = Number.isFinite(e.duration) ? e.duration * 1000 : 0;
    return {
      isInitialized: this.#initialized,
      isPlaying: this.#initialized && !e.paused && !e.ended,
      position: Math.min(e.currentTime * 1000, duration || Infinity),
      duration,
      aspectRatio: e.videoWidth > 0 && e.videoHeight > 0 ? e.videoWidth / e.videoHeight : 1,
    };
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Resolves once the file's size and length are known; fails when the browser cannot read it. */
  initialize(): Promise<void> {
    const e = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        e.removeEventListener('loadedmetadata', ready);
        e.removeEventListener('error', failed);
      };
      const ready = () => {
        done();
        this.#initialized = true;
        this.#notify();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`The video cannot be played (${e.error?.message || e.error?.code || 'unknown'})`));
      };
      if (e.readyState >= HTMLMediaElement.HAVE_METADATA) ready();
      else {
        e.addEventListener('loadedmetadata', ready);
        e.addEventListener('error', failed);
      }
    });
  }

  async play(): Promise<void> {
    if (this.#disposed) return;
    await this.element.play();
  }

  pause(): void {
    if (!this.#disposed) this.element.pause();
  }

  /** Moves to `ms`, kept within the video. */
  seekTo(ms: number): void {
    if (this.#disposed) return;
    const { duration } = this.value;
    this.element.currentTime = Math.max(0, Math.min(Number.isFinite(ms) ? ms : 0, duration)) / 1000;
  }

  addListener(listener: () => void): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  /** Harmless once the player is disposed. */
  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    const e = this.element;
    for (const event of CHANGES) e.removeEventListener(event, this.#notify);
    e.pause();
    e.removeAttribute('src');
    e.load();
    e.remove();
  }
}
