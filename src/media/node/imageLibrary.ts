import type sharpModule from 'sharp';
import type { Sharp } from 'sharp';

let loading: Promise<typeof sharpModule> | null = null;

/**
 * The image library, loaded at its first use (a thumbnail, a picture's check): it is large, and
 * most starts of the host need neither.
 */
export function loadSharp(): Promise<typeof sharpModule> {
  loading ??= import('sharp').then((module) => module.default);
  loading.catch(() => (loading = null));
  return loading;
}

/** Brands of a HEIF file whose pictures are HEVC (HEIC): sharp's build here has no HEVC decoder. */
const HEVC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);

/** Whether the bytes are a HEIF file holding HEVC pictures (its "ftyp" box names an HEVC brand). */
export function isHevcHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || String.fromCharCode(...bytes.subarray(4, 8)) !== 'ftyp') return false;
  const boxSize = Math.min(bytes.length, new DataView(bytes.buffer, bytes.byteOffset).getUint32(0));
  // The major brand at 8, the minor version at 12, then the compatible brands.
  for (let at = 8; at + 4 <= boxSize; at += at === 8 ? 8 : 4) {
    if (HEVC_BRANDS.has(String.fromCharCode(...bytes.subarray(at, at + 4)))) return true;
  }
  return false;
}

/** The HEVC picture decoder (a WebAssembly build of libheif), loaded at its first HEIC. */
let heicLoading: Promise<typeof import('heic-decode')> | null = null;

/**
 * A picture file's bytes as an image of the image library, ready for its operations: HEIC
 * pictures (a phone camera's) decoded to pixels first, as the library cannot; any other file as
 * it is, failing on a damaged one when its pixels are read. A HEIC that does not decode raises.
 */
export async function openPicture(bytes: Buffer): Promise<Sharp> {
  const sharp = await loadSharp();
  if (!isHevcHeif(bytes)) return sharp(bytes, { failOn: 'error' });
  heicLoading ??= import('heic-decode').then((module) => module.default);
  heicLoading.catch(() => (heicLoading = null));
  const decode = await heicLoading;
  // The decoder turns the picture upright by its own rotation and mirror marks.
  const { width, height, data } = await decode({ buffer: bytes });
  const image = sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
    raw: { width, height, channels: 4 },
  });
  // The pixels always come with an alpha channel; most photos are opaque and go on without one.
  return isOpaque(data) ? image.removeAlpha() : image;
}

function isOpaque(rgba: Uint8ClampedArray): boolean {
  for (let at = 3; at < rgba.length; at += 4) if (rgba[at] !== 255) return false;
  return true;
}
