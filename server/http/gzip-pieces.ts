import { promisify } from 'node:util';
import { constants, crc32, deflateRaw } from 'node:zlib';

/**
 * A piece of a gzip stream: deflate blocks that start and end on a byte boundary and refer to
 * nothing before them, so pieces made one by one join into one stream in any order of making.
 * A gzip stream is one member here, not several glued together: browsers stop at the first member.
 */
export interface DeflatedPiece {
  deflated: Buffer;
  /** CRC-32 and length of the bytes the piece stands for. */
  crc: number;
  length: number;
}

const deflate = promisify(deflateRaw);

/** `raw` deflated on the thread pool, ended by a sync flush (an empty stored block) instead of a last block. */
export async function deflatePiece(raw: Buffer): Promise<DeflatedPiece> {
  const deflated = await deflate(raw, { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
  return { deflated, crc: crc32(raw), length: raw.length };
}

/** A few bytes (a comma, a bracket) as one stored block: no compressor needed. */
export function storedPiece(text: string): DeflatedPiece {
  const raw = Buffer.from(text);
  if (raw.length > 0xffff) throw new RangeError('a stored block holds at most 65,535 bytes');
  const header = Buffer.from([0, raw.length & 0xff, raw.length >>> 8, ~raw.length & 0xff, (~raw.length >>> 8) & 0xff]);
  return { deflated: Buffer.concat([header, raw]), crc: crc32(raw), length: raw.length };
}

// magic, deflate, no flags, no time, no extra flags, unknown system
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// an empty stored block marked last
const LAST_BLOCK = Buffer.from([1, 0, 0, 0xff, 0xff]);

/** The buffers of one gzip member holding the pieces' bytes in order, and its length. */
export function gzipOf(pieces: readonly DeflatedPiece[]): { buffers: Buffer[]; length: number } {
  let crc = 0;
  let size = 0;
  const buffers: Buffer[] = [HEADER];
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.length);
    size += piece.length;
    buffers.push(piece.deflated);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  buffers.push(LAST_BLOCK, trailer);
  return { buffers, length: buffers.reduce((sum, b) => sum + b.length, 0) };
}

// CRC-32 of two byte runs joined, from the CRC of each (zlib's crc32_combine): polynomial
// arithmetic modulo the CRC's polynomial, in time logarithmic in the second run's length.
const POLY = 0xedb88320;

/** a(x)·b(x) modulo the polynomial, bit-reflected as CRC-32 keeps it. */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0…31. */
const X2N: number[] = [0x40000000];
for (let k = 1; k < 32; k++) X2N.push(multModP(X2N[k - 1], X2N[k - 1]));

/** x^(n·2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  for (; n > 0; n = Math.floor(n / 2), k++) if (n % 2) p = multModP(X2N[k & 31], p);
  return p;
}

export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  return (multModP(x2nModP(length2, 3), crc1) ^ crc2) >>> 0;
}
