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

// one table for the toasts as the kit gets them at once (no frames) and after the frames
const cases = (): Array<{ name: string; steps: (ui: ReturnType<typeof createWebUi>) => void; left: string | null }> => [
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

describe('web toasts and the loading indicator', () => {
  it.each(cases())('$name', ({ steps, left }) => {
    steps(createWebUi());
    expect(shown.current?.message ?? null).toBe(left);
  });
});

describe('toast changes wait for the page to be drawn', () => {
  // frames come only when the test draws one
  let frames: Array<() => void> = [];
  const drawFrame = () => {
    const due = frames;
    frames = [];
    for (const f of due) f();
  };
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    return () => {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    };
  });

  it('reaches the kit only after two frames are drawn, in call order', () => {
    const ui = createWebUi();
    ui.showLoading({ title: 'l' });
    ui.hideLoading();
    ui.showToast({ title: '添加成功' });
    expect(shown.current).toBeNull();
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(shown.current).toBeNull();
    drawFrame();
    expect(shown.current).toBeNull(); // still inside the frame: the page is drawn first
    vi.advanceTimersByTime(0);
    expect(shown.current).toEqual({ type: 'success', message: '添加成功' });
  });

  it.each(cases())('after the frames: $name', ({ steps, left }) => {
    steps(createWebUi());
    drawFrame();
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(shown.current?.message ?? null).toBe(left);
  });

  it('runs without frames (a hidden page) once the wait limit has passed, and a later call waits again', () => {
    const ui = createWebUi();
    ui.showToast({ title: 'a', icon: 'none' });
    vi.advanceTimersByTime(99);
    expect(shown.current).toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown.current?.message).toBe('a');
    // the first call's frame, drawn late beside the next call's first, must not hurry the next call
    ui.showToast({ title: 'b', icon: 'none' });
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(shown.current?.message).toBe('a');
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(shown.current?.message).toBe('b');
  });

  it('a close with nothing waiting reaches the kit at once; behind a waiting show it keeps its turn', () => {
    const ui = createWebUi();
    ui.showLoading({ title: '玩命加载中...' });
    drawFrame();
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(shown.current?.type).toBe('loading');
    ui.hideLoading();
    expect(shown.current).toBeNull();
    // a page that reports loaded before the indicator was drawn: it never shows after the close
    ui.showLoading({ title: '玩命加载中...' });
    ui.hideLoading();
    expect(shown.current).toBeNull();
    drawFrame();
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(shown.current).toBeNull();
    ui.showToast({ title: 'x', icon: 'none' });
    vi.advanceTimersByTime(100);
    ui.hideToast();
    expect(shown.current).toBeNull();
  });
});
