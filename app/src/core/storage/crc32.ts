/**
 * CRC-32 with the IEEE 802.3 polynomial in reflected form, start value all
 * ones and final inversion, as an unsigned 32-bit number.
 *
 * Slice-by-8 over one flat table, reading the range in place: opening a box
 * checksums every frame, and frames are short, so the per-call cost (a
 * subarray for a library that takes whole buffers) mattered more than the
 * per-byte cost. Plain JavaScript, so it runs the same under Node, Hermes
 * and in the browser.
 */

const POLYNOMIAL = 0xedb88320;

// TABLE[k * 256 + n] is the CRC of byte n followed by k zero bytes.
const TABLE = new Int32Array(8 * 256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let bit = 0; bit < 8; bit++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
  TABLE[n] = c;
}
for (let n = 0; n < 256; n++) {
  let c = TABLE[n];
  for (let k = 1; k < 8; k++) {
    c = (c >>> 8) ^ TABLE[c & 0xff];
    TABLE[k * 256 + n] = c;
  }
}

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = TABLE;
  let c = -1;
  let i = start;
  for (const last = end - 8; i <= last; i += 8) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c =
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i++) c = (c >>> 8) ^ t[(c ^ bytes[i]) & 0xff];
  return ~c >>> 0;
}
