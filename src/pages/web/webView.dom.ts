// The web view page: a full-page frame for the hosted address; the network error view when the
// address cannot be loaded; the push notice and the waiting receipts on top. Plain DOM: it is the
// first screen of the buyer shell and the staff back office. All behaviour lives in webView.ts.
import { defineDomView, h, show } from '../../components/domView';
import { networkErrorView } from '../../components/networkErrorView';
import './webView.css';

export default defineDomView((host, page, bind) => {
  const frameHost = h('div', { class: 'web-view__host' });
  const noticeText = h('span', { class: 'web-view__notice-text' });
  const noticeRow = h(
    'div',
    { class: 'web-view__notice-row' },
    h('button', { type: 'button', class: 'web-view__notice-open', onClick: () => page.openNotice() }, noticeText, h('span', { class: 'web-view__notice-hint' }, '点击查看')),
    h('button', { type: 'button', class: 'web-view__notice-close', 'aria-label': '关闭通知', onClick: () => page.closeNotice() }, '×'),
  );
  const printer = h('button', { type: 'button', class: 'web-view__notice-printer', onClick: () => page.openPrinterSettings() });
  const notice = h('div', { class: 'web-view__notice', role: 'status' }, noticeRow, printer);
  const root = h('div', { class: 'web-view' }, frameHost, notice);
  host.append(root);

  bind(() => {
    const el = (page.hostedView as { element?: unknown } | null)?.element;
    if (el instanceof HTMLElement && el.parentNode !== frameHost) frameHost.appendChild(el);
  });
  let error: ReturnType<typeof networkErrorView> | null = null;
  bind(() => {
    const failed = !!page.loadFailed;
    frameHost.classList.toggle('web-view__host--hidden', failed);
    if (failed && !error) {
      error = networkErrorView(() => page.restartApp());
      error.el.classList.add('web-view__error');
      frameHost.after(error.el);
    } else if (!failed && error) {
      error.remove();
      error = null;
    }
  });
  bind(() => {
    const n = page.notice as { text?: string } | null;
    const waiting = Number(page.waitingReceipts) || 0;
    show(notice, !!n || waiting > 0);
    show(noticeRow, !!n);
    noticeText.textContent = n?.text ?? '';
    show(printer, waiting > 0);
    printer.textContent = `${waiting}张小票等待打印机，点此连接打印机`;
  });
  return () => {
    error?.remove();
    root.remove();
  };
});
