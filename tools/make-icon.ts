// Draws the app icon (a page with text lines on blue) as a PNG, without image libraries.
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const size = 512;

function crc32(bytes: Uint8Array) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Uint8Array) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function pixel(x: number, y: number): [number, number, number] {
  const blue: [number, number, number] = [33, 150, 243];
  const white: [number, number, number] = [255, 255, 255];
  const inPage = x >= 136 && x < 376 && y >= 96 && y < 416 && !(x >= 316 && y < 156 && x - 316 > y - 96);
  if (!inPage) return blue;
  const line = (y - 190) % 44;
  if (y >= 190 && y < 390 && line >= 0 && line < 16 && x >= 172 && x < (y > 340 ? 290 : 340))
    return [25, 118, 210];
  return white;
}

const raw = Buffer.alloc(size * (size * 3 + 1));
for (let y = 0; y < size; y++) {
  raw[y * (size * 3 + 1)] = 0;
  for (let x = 0; x < size; x++) {
    const [r, g, b] = pixel(x, y);
    const at = y * (size * 3 + 1) + 1 + x * 3;
    raw[at] = r;
    raw[at + 1] = g;
    raw[at + 2] = b;
  }
}
const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8;
header[9] = 2;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("IDAT", deflateSync(raw, { level: 9 })),
  chunk("IEND", new Uint8Array()),
]);
for (const path of process.argv.slice(2)) writeFileSync(path, png);
