// Every page of the page table draws its own screen: none renders the stand-in of a page whose
// screen comes later, nor imports it. Pages still being built elsewhere are listed by name; the
// list may only shrink (a listed page that became real fails too, so it is taken off).
import { existsSync, readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderToString } from '@vue/server-renderer';
import { createSSRApp, h } from 'vue';
import { installContainer } from '../../src/container';
import { createMemoryContainer } from '../../src/container/memory';
import { createPage } from '../../src/common/page';
import { pages } from '../../src/app/pages';
import { isDomView } from '../../src/components/domView';

// screens of other work under way: the home page and the regional platform page
const STILL_BUILT_ELSEWHERE = new Set<string>([]);

const STAND_IN = 'PagePlaceholder';

async function drawsStandIn(route: string): Promise<boolean> {
  const entry = pages.find((p) => p.route === route)!;
  const [model, view] = await Promise.all([entry.model(), entry.view()]);
  // a view in .vue, or in plain DOM for a screen drawn before the UI framework
  const file = new URL(`../../src/${route}${isDomView(view.default) ? '.dom.ts' : '.vue'}`, import.meta.url);
  if (!existsSync(file) || readFileSync(file, 'utf8').includes(STAND_IN)) return true;
  const page = createPage(model.default, { route });
  if (isDomView(view.default)) {
    const win = new JSDOM().window;
    const document = win.document;
    vi.stubGlobal('document', document);
    vi.stubGlobal('HTMLElement', win.HTMLElement);
    const host = document.createElement('div');
    const unmount = view.default.mount(host, page);
    const html = host.innerHTML;
    unmount();
    win.close();
    return html === '' || html.includes('page-placeholder');
  }
  const html = await renderToString(createSSRApp({ render: () => h(view.default, { page }) }));
  return html.includes('page-placeholder');
}

describe('page table', () => {
  installContainer(createMemoryContainer());
  // the viewport some views follow (Node has none), given once every module has loaded as in Node
  beforeAll(async () => {
    await Promise.all(pages.flatMap((p) => [p.model(), p.view()]));
    vi.stubGlobal('window', { innerWidth: 375, innerHeight: 667, addEventListener() {}, removeEventListener() {} });
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });
  it.each(pages.map((p) => [p.route]))('%s draws its own screen', async (route) => {
    expect(await drawsStandIn(route)).toBe(STILL_BUILT_ELSEWHERE.has(route));
  });
});
