// Toasts of the browser build over a stand-in for the UI kit's single toast.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// the kit keeps one toast at a time: a new one replaces the shown one, close takes whatever is shown
const shown: { current: { type: string; message: string } | null } = { current: null };
vi.mock('vant', () => ({
  showToast: (o: { type: string; message: string }) => (shown.current = { type: o.type, message: o.message }),
  showLoadingToast: (o: { message: string }) => (shown.current = { type: 'loading', message: o.message }),
  closeToast: () => (shown.current = null),
  showDialog: async () => undefined,
  showConfirmDialog: async () => undefined,
  ActionSheet: {},
}));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

const { createWebUi } = await import('../../src/container/web/ui');

beforeEach(() => {
  shown.current = null;
});

describe('web toasts and the loading indicator', () => {
  const cases: Array<{ name: string; steps: (ui: ReturnType<typeof createWebUi>) => void; left: string | null }> = [
    { name: 'hideLoading closes the loading toast', steps: (ui) => (ui.showLoading({ title: '正在上传...' }), ui.hideLoading()), left: null },
    { name: 'a loading toast of showToast is hidden too', steps: (ui) => (ui.showToast({ title: 'w', icon: 'loading' }), ui.hideLoading()), left: null },
    {
      name: 'a message shown after the loading toast outlives a later hideLoading',
      steps: (ui) => (ui.showLoading({ title: 'l' }), ui.hideLoading(), ui.showToast({ title: '接口请求失败，返回状态码：500', icon: 'none' }), ui.hideLoading()),
      left: '接口请求失败，返回状态码：500',
    },
    { name: 'a success message is not a loading toast', steps: (ui) => (ui.showToast({ title: '删除成功！' }), ui.hideLoading()), left: '删除成功！' },
    { name: 'hideToast closes any toast', steps: (ui) => (ui.showToast({ title: 'x', icon: 'none' }), ui.hideToast()), left: null },
  ];
  it.each(cases)('$name', ({ steps, left }) => {
    steps(createWebUi());
    expect(shown.current?.message ?? null).toBe(left);
  });
});
