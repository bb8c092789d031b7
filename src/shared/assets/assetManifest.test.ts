/*
 * Compares the asset manifest with the real files under public/, in both directions: each entry
 * must have a file of the right format and size, and each file an entry. Sizes come from the image
 * headers, so no image library is needed. The list of pictures fetched ahead is checked against
 * the same manifest.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STATE_PICTURES } from '../../taskCenter/cards/statePictures';
import { assetManifest, assetScale } from './assetManifest';

// import.meta.url is not a file URL under happy-dom; the directory is.
const publicDir = join(import.meta.dirname, '..', '..', '..', 'public');

type Decoded = { format: 'png' | 'webp'; width: number; height: number };

/** Format and pixel size from the file's own header, whatever its name says. */
function decodeHeader(bytes: Buffer): Decoded | null {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.subarray(0, 8).equals(png) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    // PNG stores its sizes big-endian, while the WebP fields below are little-endian.
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') {
    return null;
  }
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X') {
    // The extended header stores each side less one in three bytes, hence the + 1.
    return {
      format: 'webp',
      width: bytes.readUIntLE(24, 3) + 1,
      height: bytes.readUIntLE(27, 3) + 1,
    };
  }
  if (chunk === 'VP8L') {
    // Two 14-bit fields share these 32 bits, each holding a side less one: 100 by 50 is stored as
    // 99 + 49 * 16384 = 802915.
    const bits = bytes.readUInt32LE(21);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ') {
    // The lossy header keeps the size itself, without the less-one rule, in the low 14 bits; the
    // top two are a scaling hint and are masked off.
    return {
      format: 'webp',
      width: bytes.readUInt16LE(26) & 0x3fff,
      height: bytes.readUInt16LE(28) & 0x3fff,
    };
  }
  return null;
}

describe('assetManifest', () => {
  it.each(Object.entries(assetManifest))(
    '%s is in public/ in its named format at the scale times its logical size',
    (name, entry) => {
      expect(entry.url).toBe(`assets/${name}`);
      const decoded = decodeHeader(readFileSync(join(publicDir, entry.url)));
      // An unknown header decodes to null, which fails here as a mismatch with the entry's name.
      expect(decoded).toEqual({
        format: name.endsWith('.png') ? 'png' : 'webp',
        width: entry.width * assetScale,
        height: entry.height * assetScale,
      });
    },
  );

  it('names every file in public/assets, so nothing ships unaccounted for', () => {
    const files = readdirSync(join(publicDir, 'assets')).sort();
    expect(files).toEqual(Object.keys(assetManifest).sort());
  });

  // A misspelt name would cost a failed download on every opening.
  it('fetches ahead only pictures the module ships', () => {
    // Filtering instead of testing one by one makes a failure show the unknown names themselves.
    expect(STATE_PICTURES.filter((name) => !Object.hasOwn(assetManifest, name))).toEqual([]);
  });
});
