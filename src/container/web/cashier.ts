// The development platform's cashier: it serves WeChat Pay and Alipay payments when the app's
// server is the sandbox on this machine, so WeChat is reported present there and its pay offered.

export const CASHIER_PATH = '/app/cashier/pay.htm';

/** The origin of an absolute address (a relative one names no server). */
export function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export function cashierServed(server: string): boolean {
  const origin = originOf(server);
  if (!origin || origin === 'null') return false;
  const host = new URL(origin).hostname;
  return origin === window.location.origin || host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

/** The installed-application query for WeChat ("com.tencent.mm" / "weixin://"). */
export function asksForWeixin(opts: { pname?: string; action?: string }): boolean {
  return opts?.pname === 'com.tencent.mm' || opts?.action === 'weixin://';
}
