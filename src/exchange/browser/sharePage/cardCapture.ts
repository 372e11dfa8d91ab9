/**
 * The card drawn into a PNG in the page, at the device pixel ratio, once its fonts and pictures
 * have loaded. A card too large for the browser's canvas is drawn at the highest ratio that fits,
 * so the picture is always whole.
 */

/** The browser's canvas limits: the longest side and the most pixels a canvas holds. */
export const MAX_CANVAS_SIDE = 32_767;
export const MAX_CANVAS_AREA = 268_435_456;

/** The ratio a card of this size is drawn at: the device's, or less where the canvas would not hold it. */
export function captureRatio(width: number, height: number, deviceRatio: number): number {
  const wanted = deviceRatio > 0 && Number.isFinite(deviceRatio) ? deviceRatio : 1;
  if (width <= 0 || height <= 0) return wanted;
  // A little under the limits: the drawing rounds its size up.
  const fits = Math.min(
    (MAX_CANVAS_SIDE - 2) / width,
    (MAX_CANVAS_SIDE - 2) / height,
    Math.sqrt((MAX_CANVAS_AREA * 0.99) / (width * height)),
  );
  return Math.min(wanted, fits);
}

const LOADING =
  '[data-testid="local-image-progress"], [data-testid="picture-progress"], [data-testid="picture-pending"]';
/** The longest a capture waits for the card's pictures; one that never loads is drawn as it is. */
const PICTURES_WAIT_MS = 20_000;

/** Resolves once the card shows no loading picture and every picture in it is decoded. */
export async function picturesLoaded(element: HTMLElement, waitMs = PICTURES_WAIT_MS): Promise<void> {
  const until = performance.now() + waitMs;
  await document.fonts.ready;
  for (;;) {
    const images = [...element.querySelectorAll('img')];
    const pending = element.querySelector(LOADING) !== null || images.some((image) => !image.complete);
    if (!pending) {
      await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
      return;
    }
    if (performance.now() > until) return;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/**
 * A picture the card shows from a blob: address, as a data address: drawn from its element
 * (the page's content policy lets no fetch reach blob: addresses). False for any other.
 */
function pictureOfPage(element: HTMLElement): (url: string) => Promise<string | false> {
  return async (url) => {
    if (!url.startsWith('blob:')) return false;
    const image = [...element.querySelectorAll('img')].find((candidate) => candidate.src === url);
    if (!image || image.naturalWidth === 0) return false;
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    return canvas.toDataURL('image/png');
  };
}

/** The card as PNG bytes at the device pixel ratio (or the most that fits the canvas). */
export async function captureCard(element: HTMLElement): Promise<Blob | null> {
  if (!element.isConnected) return null;
  await picturesLoaded(element);
  const { width, height } = element.getBoundingClientRect();
  if (width === 0 || height === 0) return null;
  const scale = captureRatio(width, height, window.devicePixelRatio);
  const { domToBlob } = await import('modern-screenshot');
  return domToBlob(element, {
    scale,
    type: 'image/png',
    maximumCanvasSize: MAX_CANVAS_SIDE,
    // The page's style sheets cannot be copied under its content policy: the picture is drawn in
    // the machine's own fonts, which the page's text uses too.
    font: false,
    fetchFn: pictureOfPage(element),
  });
}
