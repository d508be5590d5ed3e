/*
 * Draws a figure on a coloured square and encodes it as a PNG in memory. avatarPng turns a colour
 * text into a background and a lighter figure colour and hands encodePng a function that picks one
 * of the two for each pixel. encodePng lays out the rows, compresses them and frames them with
 * chunk. Finished pictures stay in a map, so a colour is drawn once per process.
 */
import { crc32, deflateSync } from 'node:zlib';

// Photos are generated: a coloured square with a head-and-shoulders figure, so
// each person has a recognisable, real PNG picture without any image files.

const SIZE = 128;

/**
 * The length counts the data alone, while the checksum covers type and data; readers reject a
 * chunk that mixes these up.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * Text that is not six hex digits gives mid grey; "#ff8000" gives [255, 128, 0].
 */
function rgb(hex: string): [number, number, number] {
  const value = /^#?([0-9a-f]{6})$/i.exec(hex)?.[1] ?? '808080';
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16)) as [number, number, number];
}

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]) {
  // One extra byte per row holds its filter type: 128 by 128 pixels take (384 + 1) * 128 = 49280
  // bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    rows[offset++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      rows[offset++] = r;
      rows[offset++] = g;
      rows[offset++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const cache = new Map<string, Buffer>();

export function avatarPng(color: string): Buffer {
  const cached = cache.get(color);
  if (cached) return cached;
  const background = rgb(color);
  // Moves each channel three quarters of the way to white: 128 becomes 223.
  const figure = background.map((c) => Math.round(c + (255 - c) * 0.75)) as [number, number, number];
  const c = SIZE / 2;
  const png = encodePng(SIZE, SIZE, (x, y) => {
    const head = (x - c) ** 2 + (y - SIZE * 0.4) ** 2 <= (SIZE * 0.18) ** 2;
    const shoulders = y >= SIZE * 0.64 && ((x - c) / (SIZE * 0.36)) ** 2 + ((y - SIZE) / (SIZE * 0.36)) ** 2 <= 1;
    return head || shoulders ? figure : background;
  });
  cache.set(color, png);
  return png;
}
