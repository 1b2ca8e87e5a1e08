import { buf } from 'crc-32';

/**
 * CRC-32 with the IEEE 802.3 polynomial in reflected form, start value all
 * ones and final inversion, as an unsigned 32-bit number. The `crc-32`
 * package is plain JavaScript with no Node built-ins, so the same code runs
 * under Node, Metro on the device and in the browser.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const data = start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end);
  return buf(data) >>> 0;
}
