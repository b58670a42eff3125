// Every page of the page table draws its own screen: none renders the stand-in of a page whose
// screen comes later, nor imports it. Pages still being built elsewhere are listed by name; the
// list may only shrink (a listed page that became real fails too, so it is taken off).
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderToString } from '@vue/server-renderer';
import { createSSRApp, h } from 'vue';
import { installContainer } from '../../src/container';
import { createMemoryContainer } from '../../src/container/memory';
import { createPage } from '../../src/common/page';
import { pages } from '../../src/app/pages';

// screens of other work under way: the home page and the regional platform page
const STILL_BUILT_ELSEWHERE = new Set<string>([]);

const STAND_IN = 'PagePlaceholder';

async function drawsStandIn(route: string): Promise<boolean> {
  const entry = pages.find((p) => p.route === route)!;
  const source = readFileSync(new URL(`../../src/${route}.vue`, import.meta.url), 'utf8');
  if (source.includes(STAND_IN)) return true;
  const [model, view] = await Promise.all([entry.model(), entry.view()]);
  const page = createPage(model.default, { route });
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
