// The page stack is one module in both containers: the same steps give the same stack, options
// and back behaviour on the memory container as in the browser and in the phone shell.
import { describe, expect, it } from 'vitest';
import type { NavigationService } from '../../src/container';
import { createMemoryContainer } from '../../src/container/memory';
import { createWebNavigation } from '../../src/container/web/navigation';
import { fakeWindow } from '../helpers/fakeHistory';
import { createNativeNavigation } from '../../src/container/native/navigation';
import { pluginsOf } from '../../src/container/native/plugins';
import { mockPlugin, pluginSource } from '../helpers/capacitorMocks';

/**
 * Each factory builds a fresh container when a test calls it, so no stack carries over. quits is a
 * function because the count has to be read after the steps, and each container keeps it in a
 * different place.
 */
const containers: Array<[string, () => { nav: NavigationService; quits: () => number }]> = [
  [
    'memory',
    () => {
      const c = createMemoryContainer();
      return { nav: c.navigation, quits: () => c.rec.quits };
    },
  ],
  [
    'web',
    () => {
      const w = fakeWindow();
      const nav = createWebNavigation({ history: w.history as unknown as History, win: w.win as unknown as Window });
      return { nav, quits: () => nav.quits() };
    },
  ],
  [
    // the phone shell: its back key arrives as the App plugin's event, quitting closes the app
    'native',
    () => {
      const w = fakeWindow();
      const app = mockPlugin({ exitApp: () => undefined });
      const nav = createNativeNavigation(pluginsOf(pluginSource({ App: app })), { history: w.history as unknown as History, win: w.win as unknown as Window });
      // pressBack is replaced by the plugin event, so the shared tests drive the path a real key
      // press takes in the shell; the other methods stay as they are.
      return {
        nav: { ...nav, pressBack: () => app.emit('backButton', { canGoBack: true }) },
        quits: () => app.calls.filter(([m]) => m === 'exitApp').length,
      };
    },
  ],
];

describe.each(containers)('page stack of the %s container', (_name, make) => {
  // The rows cover decoding: '+' is a space and '%2B' a plus, a malformed escape such as '%E4%'
  // stays as written, a key without '=' gives '', and an encoded address keeps its own '?' and '='
  // inside one value.
  it.each([
    { address: '/pages/s/p?q=a+b&r=%E4%B8%AD+%2B', options: { q: 'a b', r: '中 +' } },
    { address: 'pages/s/p?bad=%E4%&k', options: { bad: '%E4%', k: '' } },
    { address: '/pages/s/p?url=https%3A%2F%2Fx.test%2Fa%3Fb%3D1&x=', options: { url: 'https://x.test/a?b=1', x: '' } },
  ])('reads $address as its options, with a leading slash', ({ address, options }) => {
    const { nav } = make();
    nav.reLaunch(address);
    const [top] = nav.getPageStack();
    expect(top.route).toBe('pages/s/p');
    expect(top.url.startsWith('/pages/s/p')).toBe(true);
    expect(top.options).toEqual(options);
  });

  // Fractions are cut, so 1.9 goes back one page and 2.5 two; a numeric string counts as its
  // number. Text, NaN and negative values count as one page. Anything too large, even Infinity,
  // stops at the first page, so the stack is never emptied.
  it.each([
    [1.9, ['a', 'b', 'c']],
    [2.5, ['a', 'b']],
    ['2', ['a', 'b']],
    ['x', ['a', 'b', 'c']],
    [NaN, ['a', 'b', 'c']],
    [-3, ['a', 'b', 'c']],
    [Infinity, ['a']],
    [99, ['a']],
  ])('navigateBack(%s) from four pages keeps %j', (delta, left) => {
    const { nav } = make();
    nav.reLaunch('/a');
    for (const r of ['b', 'c', 'd']) nav.navigateTo('/' + r);
    // The cast lets strings through the type check, as untyped callers could send them.
    nav.navigateBack(delta as number);
    expect(nav.getPageStack().map((s) => s.route)).toEqual(left);
  });

  it('the back key goes to its handler; without one it goes back a page, and on the last page quits', () => {
    const { nav, quits } = make();
    nav.reLaunch('/a');
    nav.navigateTo('/b');
    let handled = 0;
    const off = nav.onBackKey(() => handled++);
    nav.pressBack();
    // The handler ran and the stack still has two pages: a handler replaces the default step
    // instead of running beside it. After off() the default is back.
    expect([handled, nav.getPageStack().length]).toEqual([1, 2]);
    off();
    nav.pressBack();
    expect(nav.getPageStack().map((s) => s.route)).toEqual(['a']);
    expect(quits()).toBe(0);
    nav.pressBack();
    expect(quits()).toBe(1);
  });
});
