// An audio-like file of any size for the download rehearsals: an ID3 tag, then MPEG frame headers
// over bytes that never repeat within a chunk, so that a chunk lost, doubled or out of order shows
// in the bytes saved. Made the same way every time, so a test can compare what was saved.
import { Buffer } from 'node:buffer';

export const RECITATION_MIME = 'audio/mpeg';

export function recitation(bytes) {
  const size = Math.max(0, Math.min(Math.floor(Number(bytes) || 0), 200 * 1024 * 1024));
  const out = Buffer.alloc(size);
  const head = Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1');
  head.copy(out, 0, 0, Math.min(head.length, size));
  // A 32-bit step over the file (xorshift), written four bytes at a time.
  let x = 0x9e3779b9;
  for (let at = head.length; at + 4 <= size; at += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out.writeInt32LE(x | 0, at);
  }
  // An MPEG-1 Layer III frame sync every 417 bytes (128 kbit/s at 44.1 kHz), as a player looks for.
  for (let at = 417; at + 4 <= size; at += 417) out.writeUInt32BE(0xfffb9064, at);
  return out;
}
