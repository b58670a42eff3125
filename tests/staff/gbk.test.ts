import { afterEach, describe, expect, it, vi } from 'vitest';
import iconv from 'iconv-lite';
import { createGbkEncoder, encodeGbk, type GbkDecode } from '../../src/common/print/gbk';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const nodeDecoder = new TextDecoder('gbk');
const platformDecode: GbkDecode = (bytes) => nodeDecoder.decode(bytes);

/** Every basic-plane character iconv-lite writes as GBK (one or two bytes), with its bytes. */
function iconvEncodable(): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let cp = 0x80; cp <= 0xffff; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    const ch = String.fromCharCode(cp);
    const bytes = iconv.encode(ch, 'gbk');
    if (bytes.length === 1 && bytes[0] === 0x3f) continue; // iconv-lite has no code for it
    out.push([ch, bytes.toString('hex')]);
  }
  return out;
}

describe('GBK encoder built from the platform decoder', () => {
  const expected = iconvEncodable();

  it.each([
    ["this runtime's TextDecoder", platformDecode],
    // a platform on another edition of the mapping: the one iconv-lite itself decodes with
    ['a decoder following iconv-lite', (bytes: Uint8Array) => iconv.decode(Buffer.from(bytes), 'gbk')],
  ])('gives the bytes of iconv-lite for every character it can encode, with %s', (_label, decode) => {
    const encode = createGbkEncoder(decode as GbkDecode);
    expect(expected.length).toBeGreaterThan(21_000);
    const differ: string[] = [];
    for (const [ch, bytes] of expected) {
      const ours = hex(encode(ch));
      // iconv-lite writes U+E7C7 as three bytes of a cut four-byte GB18030 code (81 35 f4), which
      // no GBK printer reads; its GBK code A8BC is written instead
      if (ch === '\ue7c7') expect(ours).toBe('a8bc');
      else if (ours !== bytes) differ.push(`U+${ch.charCodeAt(0).toString(16)} ${bytes} ${ours}`);
    }
    expect(differ).toEqual([]);
  });

  it.each([
    ['', ''],
    ['Order 7: x1 28.00\n', Buffer.from('Order 7: x1 28.00\n').toString('hex')],
    ['宫保鸡丁 ￥28.00', iconv.encode('宫保鸡丁 ￥28.00', 'gbk').toString('hex')],
    ['€', '80'],
    ['\u3000', 'a1a1'],
    // no GBK code: one "?" per character, a pair of surrogates counting once, a lone half too
    ['한', '3f'],
    ['a😀b', '613f62'],
    ['a\ud800b', '613f62'],
    ['𠮷野家', '3f' + iconv.encode('野家', 'gbk').toString('hex')],
  ])('%j → %s', async (text, bytes) => {
    expect(hex(await encodeGbk(text))).toBe(bytes);
  });

  it('keeps the codes a decoder accepts when it rejects others of their row', () => {
    // a decoder that knows three codes and rejects the rest the way TextDecoder does: one
    // U+FFFD for the pair, and a rejected ASCII trail byte read again as that character
    const known: Record<string, string> = { b0a1: '啊', b040: '丂', b0fe: '剥' };
    const decode: GbkDecode = (bytes) => {
      let s = '';
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i] < 0x80) s += String.fromCharCode(bytes[i]);
        else if (i + 1 < bytes.length) {
          const ch = known[hex(bytes.subarray(i, i + 2))];
          s += ch ?? '\ufffd';
          if (ch === undefined && bytes[i + 1] < 0x80) continue;
          i++;
        } else s += '\ufffd';
      }
      return s;
    };
    const encode = createGbkEncoder(decode);
    expect(hex(encode('啊丂剥'))).toBe('b0a1b040b0fe');
    // the remapped codes are known whatever the decoder says
    expect(hex(encode('\u1e3f\ue7c7'))).toBe('a8bca8bc');
    expect(hex(encode('你'))).toBe('3f');
  });
});

describe('a platform without a GBK decoder', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('prints nothing and says so in the diagnostic log, and the next receipt tries again', async () => {
    vi.resetModules();
    const Real = TextDecoder;
    let gbk = false;
    vi.stubGlobal(
      'TextDecoder',
      class {
        constructor(label: string) {
          if (label === 'gbk' && !gbk) throw new RangeError(`The "${label}" encoding is not supported`);
          return new Real(label);
        }
      },
    );
    const { installContainer } = await import('../../src/container');
    const { createMemoryContainer } = await import('../../src/container/memory');
    const { sendBluetoothPrint } = await import('../../src/common/print');
    const printer = { name: '前台小票机', address: '66:12:34:56:78:01' };
    const c = createMemoryContainer({ bluetoothDevices: [printer] });
    installContainer(c);
    await expect(sendBluetoothPrint(printer.address, '测试')).resolves.toBe(false);
    expect(c.rec.printerWrites).toEqual([]);
    expect(c.rec.logs.map((l) => String(l[0]))).toContain('打印失败');
    gbk = true;
    await expect(sendBluetoothPrint(printer.address, '测试')).resolves.toBe(true);
    expect(iconv.decode(Buffer.from(c.rec.printerWrites[0].bytes), 'gbk')).toBe('测试');
  });
});
