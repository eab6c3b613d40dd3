// A small GIF89a writer for the one animated picture: 256-colour frames that loop for ever.
//
// The image data is LZW-coded without compression: a clear code before the table would grow past
// nine-bit codes keeps every code nine bits wide, which every decoder reads and which takes a few
// lines instead of a real compressor. The pictures are tiny, so the size does not matter.

const MIN_CODE_SIZE = 8;
const CLEAR = 1 << MIN_CODE_SIZE;
const END = CLEAR + 1;
const CODE_BITS = MIN_CODE_SIZE + 1;
// Each code after the first adds a table entry; past 511 entries codes would need ten bits.
const CODES_PER_CLEAR = (1 << CODE_BITS) - (CLEAR + 2) - 1;

const hex = (colour: string, at: number) => Number.parseInt(colour.slice(at, at + 2), 16);

/** 256 colours: index n is `colour` at coverage n/255 over `background` (both "#RRGGBB"). */
export function coveragePalette(colour: string, background: string): Uint8Array {
  const palette = new Uint8Array(256 * 3);
  for (let index = 0; index < 256; index++) {
    for (let channel = 0; channel < 3; channel++) {
      const front = hex(colour, 1 + channel * 2);
      const back = hex(background, 1 + channel * 2);
      palette[index * 3 + channel] = Math.round(back + ((front - back) * index) / 255);
    }
  }
  return palette;
}

function lzwData(indices: Uint8Array): number[] {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  const put = (code: number) => {
    buffer |= code << bits;
    bits += CODE_BITS;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>= 8;
      bits -= 8;
    }
  };
  indices.forEach((index, at) => {
    if (at % CODES_PER_CLEAR === 0) put(CLEAR);
    put(index);
  });
  put(END);
  if (bits > 0) bytes.push(buffer & 0xff);
  // Sub-blocks of at most 255 bytes, ended by an empty one.
  const blocks: number[] = [MIN_CODE_SIZE];
  for (let at = 0; at < bytes.length; at += 255) {
    const block = bytes.slice(at, at + 255);
    blocks.push(block.length, ...block);
  }
  blocks.push(0);
  return blocks;
}

const word = (value: number) => [value & 0xff, value >> 8];

/** Frames of palette indices, `width` x `height` each, shown `delay` hundredths of a second each. */
export function animatedGif(
  width: number,
  height: number,
  palette: Uint8Array,
  frames: readonly Uint8Array[],
  delay: number,
): Buffer {
  const out: number[] = [...Buffer.from('GIF89a', 'ascii'), ...word(width), ...word(height), 0xf7, 0, 0];
  out.push(...palette);
  // Loop for ever.
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  for (const frame of frames) {
    out.push(0x21, 0xf9, 4, 0x04, ...word(delay), 0, 0);
    out.push(0x2c, 0, 0, 0, 0, ...word(width), ...word(height), 0);
    out.push(...lzwData(frame));
  }
  out.push(0x3b);
  return Buffer.from(out);
}
