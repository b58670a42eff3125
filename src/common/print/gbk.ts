// GBK encoding for the receipt printer. The code tables are large, so they are loaded on
// first use only: consumer builds never fetch them, staff builds only when printing.
type Encoder = (text: string) => Uint8Array;

let loading: Promise<Encoder> | null = null;

async function loadEncoder(): Promise<Encoder> {
  // iconv-lite builds its results on Node's Buffer; the browser has none, so the bundled
  // implementation of the `buffer` package stands in before iconv-lite is evaluated.
  const g = globalThis as { Buffer?: unknown };
  if (typeof g.Buffer === 'undefined') {
    const { Buffer } = await import('buffer');
    g.Buffer = Buffer;
  }
  const mod = await import('iconv-lite');
  const iconv = ((mod as { default?: unknown }).default ?? mod) as typeof import('iconv-lite');
  return (text) => {
    const out = iconv.encode(text, 'gbk');
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength).slice();
  };
}

export async function encodeGbk(text: string): Promise<Uint8Array> {
  if (!loading) {
    loading = loadEncoder();
    // a failed load (offline chunk) may be retried by the next receipt
    loading.catch(() => {
      loading = null;
    });
  }
  const encode = await loading;
  return encode(text);
}
