// The heavy parts of the phone site's weighty pages, made when first asked for rather than kept as
// big files: images whose bytes are as many as their pixels, and script bundles of a real site's size.
import { Buffer } from 'node:buffer';
import { crc32, deflateSync } from 'node:zlib';

const made = new Map();
const once = (key, make) => {
  if (!made.has(key)) made.set(key, make());
  return made.get(key);
};

function pngChunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A `px`-square RGB PNG, its pattern told apart by `seed`. */
export function illumination(px, seed) {
  return once(`png ${px} ${seed}`, () => {
    const stride = px * 3 + 1;
    const raw = Buffer.alloc(stride * px);
    for (let y = 0; y < px; y++) {
      for (let x = 0; x < px; x++) {
        const at = y * stride + 1 + x * 3;
        raw[at] = (x * seed + y) & 0xff;
        raw[at + 1] = (x ^ y) & 0xff;
        raw[at + 2] = (y * seed) & 0xff;
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(px, 0);
    header.writeUInt32BE(px, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', header),
      // Stored, not compressed: a photograph's bytes do not shrink the way a pattern's would.
      pngChunk('IDAT', deflateSync(raw, { level: 0 })),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  });
}

export const BUNDLE_BYTES = 256 * 1024;

/**
 * Script bundle `n` of about BUNDLE_BYTES: many small functions, a tenth of them run, so that the
 * engine parses and compiles as much as for a real site's scripts. Each one run counts itself in
 * `window.bundlesRun`.
 */
export function scriptBundle(n) {
  return once(`bundle ${n}`, () => {
    const parts = [`// Stand-in for a site's script bundle ${n}.\n(function () {\n  var parts = [];\n`];
    let size = parts[0].length;
    for (let i = 0; size < BUNDLE_BYTES - 300; i++) {
      const part =
        `  function part${n}_${i}(text) {\n` +
        `    var words = text.split(' ');\n` +
        `    return words.map(function (word, at) { return word.length * ${i % 97} + at; }).join(',') + ${JSON.stringify(` verse ${n}:${i}, placeholder`)};\n` +
        `  }\n  parts.push(part${n}_${i});\n`;
      parts.push(part);
      size += part.length;
    }
    parts.push(
      '  for (var k = 0; k < parts.length; k += 10) parts[k]("in the name of the fixture");\n' +
        '  window.bundlesRun = (window.bundlesRun || 0) + 1;\n})();\n',
    );
    return Buffer.from(parts.join(''));
  });
}
