/**
 * Telling a picture by its structure, not by its name or first bytes: a PNG whose chunks are whole,
 * in order and pass their checksums, from the header to the end chunk; a JPEG whose marker segments
 * are whole, with a frame header before the first scan and the end marker closing the file; a WebP
 * whose RIFF size and chunks add up. Each must give a width and a height from 1 to `MAX_SIDE` and at
 * most `MAX_PIXELS` pixels, so that no viewer is asked to unpack a picture of absurd size. Nothing may
 * follow the end of the picture (zero padding aside), so a file cannot be a picture and a page at once.
 * Pixel data is not decoded.
 */
import zlib from 'node:zlib';

export type PictureFormat = 'png' | 'jpg' | 'webp';

export type PictureInfo = { format: PictureFormat; width: number; height: number };

export const MAX_SIDE = 12_000;
export const MAX_PIXELS = 50_000_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Allowed bit depths of each PNG colour type. */
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

const saneSize = (width: number, height: number) =>
  width >= 1 &&
  height >= 1 &&
  width <= MAX_SIDE &&
  height <= MAX_SIDE &&
  width * height <= MAX_PIXELS;

const onlyPadding = (bytes: Buffer, from: number) => {
  for (let i = from; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
};

function png(bytes: Buffer): PictureInfo | null {
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let at = 8;
  let width = 0;
  let height = 0;
  let sawData = false;
  for (let index = 0; at + 12 <= bytes.length; index++) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length || !/^[A-Za-z]{4}$/.test(type)) return null;
    const crc = bytes.readUInt32BE(end - 4);
    if (zlib.crc32(bytes.subarray(at + 4, end - 4)) !== crc) return null;
    const data = bytes.subarray(at + 8, end - 4);
    if (index === 0) {
      if (type !== 'IHDR' || length !== 13) return null;
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, compression, filter, interlace] = data.subarray(8);
      if (!PNG_DEPTHS[colour]?.includes(depth) || compression || filter || interlace > 1) {
        return null;
      }
    } else if (type === 'IHDR') {
      return null;
    } else if (type === 'IDAT') {
      // The first data chunk opens a zlib stream: deflate, with a header that checks out.
      if (!sawData && (length < 2 || (data[0] & 0x0f) !== 8 || data.readUInt16BE(0) % 31 !== 0)) {
        return null;
      }
      sawData = true;
    } else if (type === 'IEND') {
      if (length !== 0 || !sawData || !onlyPadding(bytes, end)) return null;
      return saneSize(width, height) ? { format: 'png', width, height } : null;
    }
    at = end;
  }
  return null;
}

/** Frame headers: SOF0-SOF15 but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpeg(bytes: Buffer): PictureInfo | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  let width = 0;
  let height = 0;
  let scans = 0;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    while (bytes[at] === 0xff) at++; // fill bytes
    const marker = bytes[at++];
    if (marker === undefined || marker === 0x00 || marker === 0xd8) return null;
    if (marker === 0xd9) {
      return scans > 0 && onlyPadding(bytes, at) && saneSize(width, height)
        ? { format: 'jpg', width, height }
        : null;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) return null; // outside a scan
    if (at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return null;
    const segment = bytes.subarray(at + 2, at + length);
    at += length;
    if (isFrameHeader(marker)) {
      if (width || segment.length < 6) return null;
      height = segment.readUInt16BE(1);
      width = segment.readUInt16BE(3);
      const components = segment[5];
      if (components < 1 || components > 4 || segment.length !== 6 + 3 * components) return null;
    } else if (marker === 0xda) {
      if (!width || segment.length < 1 || segment.length !== 4 + 2 * segment[0]) return null;
      scans++;
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xff nor a restart.
      while (at < bytes.length) {
        if (bytes[at] !== 0xff) {
          at++;
          continue;
        }
        const next = bytes[at + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff)
          at += next === 0xff ? 1 : 2;
        else break;
      }
    }
  }
  return null;
}

function webp(bytes: Buffer): PictureInfo | null {
  if (bytes.length < 20 || bytes.toString('latin1', 0, 4) !== 'RIFF') return null;
  if (bytes.toString('latin1', 8, 12) !== 'WEBP') return null;
  const riffEnd = 8 + bytes.readUInt32LE(4);
  if (riffEnd > bytes.length || riffEnd < 20 || !onlyPadding(bytes, riffEnd)) return null;
  let width = 0;
  let height = 0;
  let at = 12;
  for (let index = 0; at < riffEnd; index++) {
    if (at + 8 > riffEnd) return null;
    const type = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const data = bytes.subarray(at + 8, at + 8 + size);
    if (at + 8 + size > riffEnd) return null;
    if (index === 0) {
      if (type === 'VP8 ') {
        if (size < 10 || data[3] !== 0x9d || data[4] !== 0x01 || data[5] !== 0x2a) return null;
        width = data.readUInt16LE(6) & 0x3fff;
        height = data.readUInt16LE(8) & 0x3fff;
      } else if (type === 'VP8L') {
        if (size < 5 || data[0] !== 0x2f) return null;
        const bits = data.readUInt32LE(1);
        width = (bits & 0x3fff) + 1;
        height = ((bits >>> 14) & 0x3fff) + 1;
        if (bits >>> 29 !== 0) return null; // version
      } else if (type === 'VP8X') {
        if (size < 10) return null;
        width = data.readUIntLE(4, 3) + 1;
        height = data.readUIntLE(7, 3) + 1;
      } else {
        return null;
      }
    }
    at += 8 + size + (size % 2);
  }
  return at >= riffEnd && saneSize(width, height) ? { format: 'webp', width, height } : null;
}

/** What picture these bytes hold, or null when they are no whole PNG, JPEG or WebP of sane size. */
export function readPicture(bytes: Buffer): PictureInfo | null {
  return png(bytes) ?? jpeg(bytes) ?? webp(bytes);
}
