/*
 * Makes PNG files in memory with nothing but zlib. `makePng` computes the pixel rows, compresses
 * them and wraps header, data and end mark with `chunk`, which adds the checksum from `crc32`. The
 * same arguments give the same pixels.
 */
import { deflateSync } from 'node:zlib';

/** CRC-32 of the PNG chunks. */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed 32-bit results; the shift by 0 makes the value unsigned, as
  // `writeUInt32BE` requires of the final checksum.
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts `data` alone while the checksum covers type and data: 13 header bytes make a
 * chunk of 4 + 17 + 4 = 25.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG picture of `width` × `height`: a diagonal gradient in a hue taken from `seed`, with
 * `noise` (0 to 1) of grain, so that a photo-like picture is about as large as a photo.
 */
export function makePng(width: number, height: number, seed: number, noise = 0): Buffer {
  const hue = (seed * 47) % 360;
  const [r0, g0, b0] = hsl(hue, 0.55, 0.55);
  const [r1, g1, b1] = hsl((hue + 60) % 360, 0.6, 0.35);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let random = seed * 2654435761 + 1;
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 for none; hence the `+ 1` in the buffer's size.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      random = (random * 1103515245 + 12345) & 0x7fffffff;
      const grain = noise === 0 ? 0 : ((random & 0xff) - 128) * noise;
      raw[o++] = clamp(r0 + (r1 - r0) * t + grain);
      raw[o++] = clamp(g0 + (g1 - g0) * t + grain);
      raw[o++] = clamp(b0 + (b1 - b0) * t + grain);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: noise === 0 ? 9 : 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function clamp(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/**
 * Hue in degrees, the others 0 to 1: (0, 0.55, 0.55) gives about (203, 77, 77).
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}
