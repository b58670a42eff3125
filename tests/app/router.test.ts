// Router on the memory container: which life-cycle handlers run, in which order, for each
// kind of stack change and for the back key.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installContainer } from '../../src/container';
import { createMemoryContainer, type MemoryContainer } from '../../src/container/memory';
import { definePage } from '../../src/common/page';
import { createRouter, type Router } from '../../src/app/router';
import type { PageEntry } from '../../src/app/pages';

/**
 * Log of the handler calls in the order they ran, as "page.handler". beforeEach replaces it, and
 * the hooks look the variable up when they run, so pages defined once for the whole module still
 * write to the current test's log.
 */
let calls: string[];
/**
 * What a page's onBackPress returns, by page name; true means the page takes the key itself. A
 * name that is not listed answers false.
 */
let backAnswer: Record<string, boolean>;
/**
 * Handlers that should throw, written as in the log, for example "a.onLoad".
 */
let failing: Set<string>;

function recordingPage(name: string) {
  const hook =
    (what: string) =>
    function (this: { options: Record<string, string> }, arg?: unknown) {
      // onLoad is logged together with its options as JSON, so "a.onLoad{}" means it was given
      // none. The entry is written before the throw below, so a failing handler still shows up in
      // the log.
      calls.push(`${name}.${what}${what === 'onLoad' ? JSON.stringify(arg) : ''}`);
      if (failing.has(`${name}.${what}`)) throw new Error('handler fault');
      if (what === 'onBackPress') return backAnswer[name] ?? false;
      return undefined;
    };
  return definePage({
    resData: () => ({}),
    lifecycle: {
      onLoad: hook('onLoad'),
      onShow: hook('onShow'),
      onReady: hook('onReady'),
      onHide: hook('onHide'),
      onUnload: hook('onUnload'),
      onBackPress: hook('onBackPress'),
    },
  });
}

/**
 * Four identical pages under routes without a leading slash, which is the form the router passes
 * to findPage. The models resolve asynchronously like real page modules, so a stack change is not
 * finished when the navigation call returns. Other routes give undefined, which stands for a page
 * outside the table.
 */
const table: Record<string, PageEntry> = Object.fromEntries(
  ['a', 'b', 'c', 'd'].map((n) => [
    `pages/t/${n}`,
    { route: `pages/t/${n}`, titleBar: { visible: true }, model: async () => ({ default: recordingPage(n) }), view: async () => ({ default: {} }) },
  ]),
);

let c: MemoryContainer;
let router: Router;

beforeEach(() => {
  calls = [];
  backAnswer = {};
  failing = new Set();
  c = createMemoryContainer();
  installContainer(c);
  // Container and router are made afresh for each test, so stack, recorded calls and page keys do
  // not carry over.
  router = createRouter(c, { findPage: (r) => table[r] });
});
afterEach(() => router.stop());

/**
 * Waits for the router after each step, so all handlers of one change have run before the next
 * begins. Changes made without waiting have their own test below.
 */
async function run(steps: Array<(r: Router) => void>) {
  for (const step of steps) {
    step(router);
    await router.settled();
  }
}

/**
 * A function rather than a constant, because the container is created in beforeEach while the rows
 * of steps are built earlier, when c is still unset.
 */
const nav = () => c.navigation;

describe('life-cycle calls per stack change', () => {
  // The expected lists fix the complete order of calls. Worth keeping: a covered page gets onHide
  // before the new one loads; an unloaded page gets onUnload with no onHide first; a page that is
  // uncovered gets onShow but no second onLoad or onReady. In navigateBack(2) from a, b, c, the
  // middle page b is unloaded without being shown.
  it.each([
    {
      name: 'entry page: load with its options, show, ready',
      steps: [() => router.start('/pages/t/a?x=1&y=%E4%B8%AD')],
      expected: ['a.onLoad{"x":"1","y":"中"}', 'a.onShow', 'a.onReady'],
      stack: ['pages/t/a'],
    },
    {
      name: 'navigateTo covers the page below (hide), back uncovers it (show, no new load)',
      steps: [() => router.start('/pages/t/a'), () => nav().navigateTo('/pages/t/b'), () => nav().navigateBack()],
      expected: ['a.onLoad{}', 'a.onShow', 'a.onReady', 'a.onHide', 'b.onLoad{}', 'b.onShow', 'b.onReady', 'b.onUnload', 'a.onShow'],
      stack: ['pages/t/a'],
    },
    {
      name: 'redirectTo unloads the top page and keeps the one below hidden',
      steps: [() => router.start('/pages/t/a'), () => nav().navigateTo('/pages/t/b'), () => nav().redirectTo('/pages/t/c')],
      expected: ['a.onLoad{}', 'a.onShow', 'a.onReady', 'a.onHide', 'b.onLoad{}', 'b.onShow', 'b.onReady', 'b.onUnload', 'c.onLoad{}', 'c.onShow', 'c.onReady'],
      stack: ['pages/t/a', 'pages/t/c'],
    },
    {
      name: 'reLaunch unloads every page, top first, then loads the new one',
      steps: [
        () => router.start('/pages/t/a'),
        () => nav().navigateTo('/pages/t/b'),
        () => nav().navigateTo('/pages/t/c'),
        () => nav().reLaunch('/pages/t/d'),
      ],
      expected: [
        'a.onLoad{}', 'a.onShow', 'a.onReady', 'a.onHide',
        'b.onLoad{}', 'b.onShow', 'b.onReady', 'b.onHide',
        'c.onLoad{}', 'c.onShow', 'c.onReady',
        'c.onUnload', 'b.onUnload', 'a.onUnload',
        'd.onLoad{}', 'd.onShow', 'd.onReady',
      ],
      stack: ['pages/t/d'],
    },
    {
      name: 'navigateBack(2) unloads two pages and shows the third once',
      steps: [
        () => router.start('/pages/t/a'),
        () => nav().navigateTo('/pages/t/b'),
        () => nav().navigateTo('/pages/t/c'),
        () => nav().navigateBack(2),
      ],
      expected: [
        'a.onLoad{}', 'a.onShow', 'a.onReady', 'a.onHide',
        'b.onLoad{}', 'b.onShow', 'b.onReady', 'b.onHide',
        'c.onLoad{}', 'c.onShow', 'c.onReady',
        'c.onUnload', 'b.onUnload', 'a.onShow',
      ],
      stack: ['pages/t/a'],
    },
    {
      name: 'the same route opened twice gives two separate live pages',
      steps: [() => router.start('/pages/t/a'), () => nav().navigateTo('/pages/t/a?n=2'), () => nav().navigateBack()],
      expected: ['a.onLoad{}', 'a.onShow', 'a.onReady', 'a.onHide', 'a.onLoad{"n":"2"}', 'a.onShow', 'a.onReady', 'a.onUnload', 'a.onShow'],
      stack: ['pages/t/a'],
    },
  ])('$name', async ({ steps, expected, stack }) => {
    await run(steps);
    expect(calls).toEqual(expected);
    expect(router.stack().map((s) => s.route)).toEqual(stack);
    // The router's live pages must line up with the stack entries one to one, since a page left
    // over after an unload would not appear in the handler log.
    expect(router.pages().map((p) => p.entry.route)).toEqual(stack);
  });

  // All three calls are made before the router has loaded a single page. Even so, b is not
  // skipped: it is loaded, then unloaded, and then c is loaded, just as if each change had been
  // awaited.
  it('changes made in a row (without waiting) are applied in order', async () => {
    router.start('/pages/t/a');
    nav().navigateTo('/pages/t/b');
    nav().redirectTo('/pages/t/c');
    await router.settled();
    expect(calls.filter((x) => /onLoad|onUnload/.test(x))).toEqual(['a.onLoad{}', 'b.onLoad{}', 'b.onUnload', 'c.onLoad{}']);
    expect(router.pages().map((p) => p.entry.route)).toEqual(['pages/t/a', 'pages/t/c']);
  });

  it('a page id is its stack entry key, unique per opened page', async () => {
    // The same route is opened twice on purpose, so an id taken from the route would give one
    // value instead of two.
    await run([() => router.start('/pages/t/a'), () => nav().navigateTo('/pages/t/a')]);
    const ids = router.pages().map((p) => p.page?.id);
    expect(ids).toEqual(router.stack().map((s) => s.key));
    expect(new Set(ids).size).toBe(2);
  });

  it('a throwing handler is logged and navigation goes on', async () => {
    // The two faults hit both halves of the move: a.onLoad throws during the start and a.onHide
    // throws when b covers the page. That b still reaches onReady shows neither one broke the
    // chain.
    failing.add('a.onLoad');
    failing.add('a.onHide');
    await run([() => router.start('/pages/t/a'), () => nav().navigateTo('/pages/t/b')]);
    expect(calls).toContain('b.onReady');
    expect(router.stack().map((s) => s.route)).toEqual(['pages/t/a', 'pages/t/b']);
    expect(c.rec.logs.some((l) => String(l[0]).includes('pages/t/a onLoad failed'))).toBe(true);
  });

  it('a route outside the page table is kept on the stack without a page', async () => {
    await run([() => router.start('/pages/t/a'), () => nav().navigateTo('/pages/none/x')]);
    // The entry remains so that the stack matches the container's, but definition and page are
    // both null. Code that reads top() has to allow for that. The page below is hidden as usual.
    expect(router.top()?.def).toBeNull();
    expect(router.top()?.page).toBeNull();
    expect(calls).toContain('a.onHide');
  });
});

describe('back key', () => {
  // The rows cover both answers of the top page, each with a page below it and without one. Taking
  // the key changes nothing; otherwise one page is closed, or the app is left when no other page
  // remains.
  it.each<{ name: string; pages: string[]; consumes: Record<string, boolean>; stack: string[]; quits: number; unloaded: string[] }>([
    { name: 'top page takes the key', pages: ['a', 'b'], consumes: { b: true }, stack: ['pages/t/a', 'pages/t/b'], quits: 0, unloaded: [] },
    { name: 'one page back when more are open', pages: ['a', 'b'], consumes: {}, stack: ['pages/t/a'], quits: 0, unloaded: ['b.onUnload'] },
    { name: 'the last page leaves the app', pages: ['a'], consumes: {}, stack: ['pages/t/a'], quits: 1, unloaded: [] },
    { name: 'the last page may keep the app', pages: ['a'], consumes: { a: true }, stack: ['pages/t/a'], quits: 0, unloaded: [] },
  ])('$name', async ({ pages, consumes, stack, quits, unloaded }) => {
    backAnswer = consumes;
    await run([() => router.start(`/pages/t/${pages[0]}`), ...pages.slice(1).map((p) => () => nav().navigateTo(`/pages/t/${p}`))]);
    // Drops the calls made while opening the pages, so the first entry afterwards is the first
    // handler the back key reached.
    calls = [];
    router.pressBack();
    await router.settled();
    // In every row the top page is asked before anything else happens, even when it is the last
    // one.
    expect(calls[0]).toBe(`${pages[pages.length - 1]}.onBackPress`);
    expect(router.stack().map((s) => s.route)).toEqual(stack);
    // Leaving the app is counted by the container. It neither removes the last page from the stack
    // nor unloads it, which is why that row expects the page still there and no onUnload.
    expect(c.rec.quits).toBe(quits);
    expect(calls.filter((x) => x.endsWith('onUnload'))).toEqual(unloaded);
  });
});
