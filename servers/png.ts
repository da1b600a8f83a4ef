// The board's pictures, made on request: PNG files of a given size whose
// colour follows a seed, so that a test can tell its images apart on screen.
import zlib from 'node:zlib';

const RGB = 2;
const RGBA = 6;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** The hue, in degrees, of the pictures `makePng` draws for `seed`. */
export function hueOf(seed: string): number {
  return hash(seed) % 360;
}

/**
 * A checkerboard in two shades of one hue (picked from the seed) inside a dark
 * frame, so that a screenshot shows where the image lies and how it is cut.
 * Rows repeat in bands; the "Up" filter turns a repeated row into zeros,
 * which keeps large images quick to compress.
 */
export function makePng(width: number, height: number, seed: string): Buffer {
  const hue = hueOf(seed);
  const light = hslToRgb(hue, 0.65, 0.62);
  const dark = hslToRgb(hue, 0.65, 0.42);
  const frame = hslToRgb(hue, 0.5, 0.15);
  const cell = Math.max(4, Math.round(Math.min(width, height) / 8));
  const border = Math.max(1, Math.round(Math.min(width, height) / 50));

  const rowBytes = width * 3;
  const makeRow = (kind: 'frame' | 0 | 1): Buffer => {
    const row = Buffer.alloc(rowBytes);
    for (let x = 0; x < width; x++) {
      let c: [number, number, number];
      if (kind === 'frame' || x < border || x >= width - border) c = frame;
      else c = (Math.floor(x / cell) + kind) % 2 === 0 ? light : dark;
      row[x * 3] = c[0];
      row[x * 3 + 1] = c[1];
      row[x * 3 + 2] = c[2];
    }
    return row;
  };
  const rows = { frame: makeRow('frame'), 0: makeRow(0), 1: makeRow(1) } as const;

  const raw = Buffer.alloc((rowBytes + 1) * height);
  let previous: Buffer | undefined;
  for (let y = 0; y < height; y++) {
    const kind = y < border || y >= height - border ? 'frame' : ((Math.floor(y / cell) % 2) as 0 | 1);
    const row = rows[kind];
    const at = y * (rowBytes + 1);
    if (row === previous) {
      raw[at] = 2; // Up: the row equals the one above, so its bytes stay zero
    } else {
      raw[at] = 0;
      row.copy(raw, at + 1);
    }
    previous = row;
  }

  return pngFile(width, height, RGB, raw, 6);
}

/** A PNG of 8-bit samples from filtered rows, deflated at `level` (0 stores them). */
function pngFile(width: number, height: number, colourType: number, raw: Buffer, level: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Random RGBA pixels from a generator seeded by `seed`, in stored deflate
 * blocks (no compression): the file is as large as its pixels and no two
 * seeds share a picture, so a browser has to fetch, keep and decode each one
 * whole, as it would a large photo.
 */
export function makeNoisePng(width: number, height: number, seed: string): Buffer {
  const rowBytes = width * 4;
  const raw = Buffer.alloc((rowBytes + 1) * height); // each row's filter byte stays 0 (None)
  let s = hash(seed) || 1; // xorshift32 never leaves 0
  for (let y = 0; y < height; y++) {
    const end = (y + 1) * (rowBytes + 1);
    for (let at = end - rowBytes; at < end; at += 4) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      raw.writeUInt32LE(s >>> 0, at);
    }
  }
  return pngFile(width, height, RGBA, raw, 0);
}
