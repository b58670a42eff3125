// Payment in the browser build: the development platform's cashier page, shown over the app in
// a frame. The cashier reports the outcome by message; a paid payment resolves, a cancelled one
// (or a closed cashier) fails with the record the phone platforms give for a cancellation.
import { paymentFailure, type PaymentFailure, type PaymentService } from '../types';
import { CASHIER_PATH, cashierServed, originOf } from './cashier';

function cancelled(provider: string): PaymentFailure {
  return provider === 'alipay' ? { errMsg: 'requestPayment:fail 取消支付', code: 62001 } : { errMsg: 'requestPayment:fail User canceled', code: -2 };
}

export function createWebPayment(server: string): PaymentService {
  const serverOrigin = originOf(server);
  return {
    pay({ provider, orderInfo }) {
      const info = (orderInfo && typeof orderInfo === 'object' ? orderInfo : {}) as Record<string, unknown>;
      const address = typeof info.cashierUrl === 'string' ? info.cashierUrl : '';
      let url: URL | null = null;
      try {
        url = new URL(address);
      } catch {
        url = null;
      }
      // only the server's own cashier page is shown
      if (!cashierServed(server) || !url || url.origin !== serverOrigin || url.pathname !== CASHIER_PATH) {
        return Promise.reject(paymentFailure({ errMsg: 'requestPayment:fail payment not available' }));
      }
      return new Promise<void>((resolve, reject) => {
        const overlay = document.createElement('div');
        overlay.setAttribute('role', 'dialog');
        overlay.setAttribute('aria-label', provider === 'alipay' ? '支付宝收银台' : '微信支付收银台');
        overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;flex-direction:column;justify-content:flex-end';
        const sheet = document.createElement('div');
        sheet.style.cssText = 'position:relative;height:82%;background:#f2f3f5;border-radius:12px 12px 0 0;overflow:hidden';
        const close = document.createElement('button');
        close.type = 'button';
        close.textContent = '×';
        close.setAttribute('aria-label', '关闭收银台');
        close.style.cssText = 'position:absolute;right:8px;top:6px;z-index:1;border:0;background:transparent;color:#fff;font-size:26px;line-height:1';
        const frame = document.createElement('iframe');
        frame.title = '收银台';
        frame.src = url.href;
        frame.style.cssText = 'border:0;width:100%;height:100%;background:#fff';
        sheet.append(close, frame);
        overlay.append(sheet);
        document.body.append(overlay);
        const finish = (paid: boolean) => {
          window.removeEventListener('message', onMessage);
          window.removeEventListener('popstate', onBack);
          overlay.remove();
          if (paid) resolve();
          else reject(cancelled(provider));
        };
        const onMessage = (e: MessageEvent) => {
          if (e.origin !== serverOrigin || e.source !== frame.contentWindow) return;
          const d = e.data as { source?: unknown; token?: unknown; outcome?: unknown } | null;
          if (!d || d.source !== 'qolmar-cashier' || d.token !== info.token) return;
          // let the customer see the cashier's answer for a moment
          setTimeout(() => finish(d.outcome === 'paid'), 600);
        };
        // the back key while the cashier is open leaves it: the payment counts as cancelled
        const onBack = () => finish(false);
        window.addEventListener('message', onMessage);
        window.addEventListener('popstate', onBack);
        close.addEventListener('click', () => finish(false));
      });
    },
  };
}
