// GBK encoding for the receipt printer, built on the device from the platform's own GBK
// decoder: every double-byte code is decoded once, on the first receipt, and the inverse is
// kept for the run. Nothing the size of a code table ships with the app.
type Encoder = (text: string) => Uint8Array;
/** The platform's GBK decoder: bytes in, text out (TextDecoder('gbk').decode). */
export type GbkDecode = (bytes: Uint8Array) => string;

const UNMAPPED = 0x3f; // "?", as a GBK printer would show a character it has no code for
const TRAILS: number[] = [];
for (let t = 0x40; t <= 0xfe; t++) if (t !== 0x7f) TRAILS.push(t);

// Codes that editions of the GB18030 mapping give to different characters: the older ones to
// the Private Use Area, the newer ones to the standard character. The decoder knows one side
// only, so both encode to the code, whichever edition the platform follows. "gbk pua standard".
const REMAPPED = [
  'a2e3 e76c 20ac,a3a0 e5e5 3000,a6d9 e78d fe10,a6da e78e fe12,a6db e78f fe11,a6dc e790 fe13,a6dd e791 fe14',
  'a6de e792 fe15,a6df e793 fe16,a6ec e794 fe17,a6ed e795 fe18,a6f3 e796 fe19,a8bc e7c7 1e3f,a8bf e7c8 1f9',
  'a989 e7e7 303e,a98a e7e8 2ff0,a98b e7e9 2ff1,a98c e7ea 2ff2,a98d e7eb 2ff3,a98e e7ec 2ff4,a98f e7ed 2ff5',
  'a990 e7ee 2ff6,a991 e7ef 2ff7,a992 e7f0 2ff8,a993 e7f1 2ff9,a994 e7f2 2ffa,a995 e7f3 2ffb,fe50 e815 2e81',
  'fe54 e819 2e84,fe55 e81a 3473,fe56 e81b 3447,fe57 e81c 2e88,fe58 e81d 2e8b,fe59 e81e 9fb4,fe5a e81f 359e',
  'fe5b e820 361a,fe5c e821 360e,fe5d e822 2e8c,fe5e e823 2e97,fe5f e824 396e,fe60 e825 3918,fe61 e826 9fb5',
  'fe62 e827 39cf,fe63 e828 39df,fe64 e829 3a73,fe65 e82a 39d0,fe66 e82b 9fb6,fe67 e82c 9fb7,fe68 e82d 3b4e',
  'fe69 e82e 3c6e,fe6a e82f 3ce0,fe6b e830 2ea7,fe6d e832 9fb8,fe6e e833 2eaa,fe6f e834 4056,fe70 e835 415f',
  'fe71 e836 2eae,fe72 e837 4337,fe73 e838 2eb3,fe74 e839 2eb6,fe75 e83a 2eb7,fe77 e83c 43b1,fe78 e83d 43ac',
  'fe79 e83e 2ebb,fe7a e83f 43dd,fe7b e840 44d6,fe7c e841 4661,fe7d e842 464c,fe7e e843 9fb9,fe80 e844 4723',
  'fe81 e845 4729,fe82 e846 477c,fe83 e847 478d,fe84 e848 2eca,fe85 e849 4947,fe86 e84a 497a,fe87 e84b 497d',
  'fe88 e84c 4982,fe89 e84d 4983,fe8a e84e 4985,fe8b e84f 4986,fe8c e850 499f,fe8d e851 499b,fe8e e852 49b7',
  'fe8f e853 49b6,fe90 e854 9fba,fe92 e856 4ca3,fe93 e857 4c9f,fe94 e858 4ca0,fe95 e859 4ca1,fe96 e85a 4c77',
  'fe97 e85b 4ca2,fe98 e85c 4d13,fe99 e85d 4d14,fe9a e85e 4d15,fe9b e85f 4d16,fe9c e860 4d17,fe9d e861 4d18',
  'fe9e e862 4d19,fe9f e863 4dae,fea0 e864 9fbb',
].join(',');

/**
 * The encoder that inverts the decoder: ASCII as it is, "€" as the single byte 0x80 where
 * the decoder has it, every other character to the first double-byte code that decodes to it,
 * and "?" for a character GBK has no code for (one per character, never per half of a pair).
 */
export function createGbkEncoder(decode: GbkDecode): Encoder {
  // code unit → GBK code; 0 = none
  const codes = new Uint16Array(0x10000);
  const single = decode(new Uint8Array([0x80]));
  if (single.length === 1 && single !== '\ufffd') codes[single.charCodeAt(0)] = 0x80;
  const put = (ch: number, code: number) => {
    if (ch >= 0x80 && codes[ch] === 0) codes[ch] = code;
  };
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    const row = new Uint8Array(TRAILS.length * 2);
    TRAILS.forEach((t, i) => row.set([lead, t], i * 2));
    const text = decode(row);
    // one character per code, unless the decoder rejected one: then code by code
    const whole = text.length === TRAILS.length && !text.includes('\ufffd');
    TRAILS.forEach((t, i) => {
      const ch = whole ? text[i] : decode(new Uint8Array([lead, t]));
      if (ch.length === 1 && ch !== '\ufffd') put(ch.charCodeAt(0), (lead << 8) | t);
    });
  }
  for (const entry of REMAPPED.split(',')) {
    const [code, ...chars] = entry.split(' ').map((h) => parseInt(h, 16));
    for (const ch of chars) put(ch, code);
  }
  return (text) => {
    const out = new Uint8Array(text.length * 2);
    let n = 0;
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      const code = cp < 0x80 ? cp : cp <= 0xffff ? codes[cp] || UNMAPPED : UNMAPPED;
      if (code > 0xff) out[n++] = code >> 8;
      out[n++] = code & 0xff;
    }
    return out.slice(0, n);
  };
}

let encoder: Encoder | null = null;

/** The receipt text in GBK bytes; the first call builds the encoder from the platform's decoder. */
export async function encodeGbk(text: string): Promise<Uint8Array> {
  if (!encoder) {
    // a platform without a GBK decoder throws here (RangeError) and prints nothing
    const decoder = new TextDecoder('gbk');
    encoder = createGbkEncoder((bytes) => decoder.decode(bytes));
  }
  return encoder(text);
}
