import fs from 'node:fs';
import path from 'node:path';

import { encodePng } from '../maps/png';

import { MAX_SIDE, readPicture } from './pictureFormat';
import { jpeg, WEBP, withPngSize } from './testPictures';

const PNG = fs.readFileSync(path.join(__dirname, 'driver-default.png'));
const small = encodePng(3, 2, new Uint8Array(18));
const html = Buffer.from('<html><script>alert(1)</script></html>');

it.each([
  ['the default driver picture', PNG, 'png'],
  ['a drawn 3x2 PNG', small, 'png'],
  ['a 1x1 JPEG', jpeg(), 'jpg'],
  ['a 4000x3000 JPEG header', jpeg(4000, 3000), 'jpg'],
  ['a 1x1 WebP', WEBP, 'webp'],
  ['a PNG padded with zeros', Buffer.concat([small, Buffer.alloc(16)]), 'png'],
])('takes %s', (_name, bytes, format) => {
  expect(readPicture(bytes)?.format).toBe(format);
});

it('reads the size from the header', () => {
  expect(readPicture(small)).toEqual({ format: 'png', width: 3, height: 2 });
  expect(readPicture(jpeg(640, 480))).toEqual({ format: 'jpg', width: 640, height: 480 });
  expect(readPicture(WEBP)).toEqual({ format: 'webp', width: 1, height: 1 });
});

const flipped = (bytes: Buffer, at: number) => {
  const copy = Buffer.from(bytes);
  copy[at] ^= 0xff;
  return copy;
};

it.each([
  [
    'nine bytes: a PNG signature and one more',
    Buffer.concat([PNG.subarray(0, 8), Buffer.from([0])]),
  ],
  ['a PNG signature followed by HTML', Buffer.concat([PNG.subarray(0, 8), html])],
  ['a PNG followed by HTML', Buffer.concat([small, html])],
  ['a PNG cut short', small.subarray(0, small.length - 6)],
  ['a PNG with a damaged chunk', flipped(small, 45)],
  ['a PNG of 0x2', withPngSize(small, 0, 2)],
  ['a PNG wider than the limit', withPngSize(small, MAX_SIDE + 1, 1)],
  ['a PNG of 10,000 x 10,000 pixels', withPngSize(small, 10_000, 10_000)],
  ['a JPEG start followed by HTML', Buffer.concat([jpeg().subarray(0, 3), html])],
  ['a JPEG without its end marker', jpeg().subarray(0, jpeg().length - 2)],
  ['a JPEG followed by HTML', Buffer.concat([jpeg(), html])],
  ['a JPEG of height 0', jpeg(10, 0)],
  [
    'a JPEG with a segment running past the end',
    Buffer.concat([jpeg().subarray(0, 4), Buffer.from([0xff, 0xff])]),
  ],
  [
    'a WebP whose RIFF size is wrong',
    Buffer.concat([WEBP.subarray(0, 4), Buffer.from([0xff, 0, 0, 0]), WEBP.subarray(8)]),
  ],
  [
    'a RIFF that is no WebP',
    Buffer.concat([WEBP.subarray(0, 8), Buffer.from('WAVE'), WEBP.subarray(12)]),
  ],
  ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
  ['nothing', Buffer.alloc(0)],
])('refuses %s', (_name, bytes) => {
  expect(readPicture(bytes)).toBeNull();
});
