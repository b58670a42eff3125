// @vitest-environment jsdom
// Server rich text in a DOM: the hostile corpus leaves nothing that runs, the formatting the
// editor writes survives (sizes and spans too), and a tapped link goes to the page's own rules
// in every place that renders it, never to the browser.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { richTextLink, sanitizeRichText } from '../../src/components/templates/richText';
import { installContainer } from '../../src/container';
import { createMemoryContainer, type MemoryContainer } from '../../src/container/memory';
import { openWebAddress } from '../../src/common/utils/navigation';
import HomeModules from '../../src/components/home/HomeModules.vue';
import GoodsDetailView from '../../src/pages/shop/goodsDetail.vue';
import AppGoodsDetail from '../../src/components/templates/appGoodsDetail.vue';
import { xssCorpus } from '../../e2e/xssCorpus';

/**
 * Attributes whose value is an address. runnable() tests them against a short list of allowed
 * beginnings; other attributes, such as width, are not read as addresses.
 */
const URI_ATTRS = ['href', 'src', 'action', 'formaction', 'data', 'background', 'xlink:href', 'poster'];

/** What in a fragment could run: elements that are never plain formatting, handlers, script addresses. */
function runnable(html: string): string[] {
  // The text is parsed into real elements rather than searched as a string, so broken or oddly
  // nested markup is judged by what the parser makes of it.
  const box = document.createElement('div');
  box.innerHTML = html;
  const found: string[] = [];
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (/^(script|iframe|frame|frameset|object|embed|style|link|meta|base|svg|math|form|button|input|textarea|select|template|video|audio|source|details|marquee)$/.test(tag)) found.push(`<${tag}>`);
    for (const a of el.getAttributeNames()) {
      const v = el.getAttribute(a) ?? '';
      // The HTML parser lower-cases attribute names, so onClick and ONCLICK are caught by the same
      // prefix test.
      if (a.startsWith('on') || a === 'style' || a === 'srcdoc') found.push(`${tag}[${a}]`);
      // Whitespace is removed first, so a scheme split by a tab or line break is still recognised.
      // Allowed are http:, https: and a path with a single slash: "/p/a.png" passes, while
      // "//evil.example/x.png", "x.png" and an empty value are reported. The value is cut to 30
      // characters to keep the report short.
      if (URI_ATTRS.includes(a) && !/^(?:https?:|\/(?!\/))/i.test(v.replace(/\s/g, ''))) found.push(`${tag}[${a}=${v.slice(0, 30)}]`);
    }
  }
  return found;
}

describe('sanitised rich text', () => {
  it('keeps nothing that could run of any vector of the corpus, alone or all joined', () => {
    const corpus = xssCorpus();
    // A lower bound on the corpus, since an empty or shrunken list would let the checks below pass
    // without testing much.
    expect(corpus.length).toBeGreaterThanOrEqual(60);
    // The index is kept beside each finding, so a failure shows which vector got through and what
    // was left of it.
    const left = corpus.map((v, n) => ({ n, left: runnable(sanitizeRichText(v)) })).filter((x) => x.left.length);
    expect(left).toEqual([]);
    // Joined, the vectors can affect each other: an unclosed tag or quote in one may swallow the
    // start of the next and change how it is parsed.
    expect(runnable(sanitizeRichText(corpus.join('\n')))).toEqual([]);
    // and the sanitised text does not turn into something else when sanitised again
    for (const v of corpus) expect(sanitizeRichText(sanitizeRichText(v))).toBe(sanitizeRichText(v));
  });

  // Outputs are compared as exact strings, so attribute order counts too. The tbody in the table
  // row is added by HTML parsing. An element whose address is refused stays without it, so a
  // link's text survives. Script text in width is harmless, as it is never used as an address.
  // Input that is not a string gives an empty string.
  it.each([
    ['picture sizes', '<img src="/p/a.png" width="120" height="80" alt="橙">', '<img src="/p/a.png" width="120" height="80" alt="橙">'],
    ['table spans', '<table><tr><td colspan="2" rowspan="3">规格</td></tr></table>', '<table><tbody><tr><td colspan="2" rowspan="3">规格</td></tr></tbody></table>'],
    ['web and site links', '<a href="https://example.com/a">a</a><a href="/pages/shop/shopList">b</a>', '<a href="https://example.com/a">a</a><a href="/pages/shop/shopList">b</a>'],
    ['other schemes lose the address', '<a href="javascript:alert(1)">a</a><a href="tel:110">b</a><img src="//evil.example/x.png">', '<a>a</a><a>b</a><img>'],
    ['a size that carries script stays a size', '<img src="/a.png" width="javascript:alert(1)">', '<img src="/a.png" width="javascript:alert(1)">'],
    ['styles, classes and handlers go', '<p style="color:red" class="x" onclick="alert(1)">字</p>', '<p>字</p>'],
    ['not a text', 42, ''],
  ])('%s', (_name, input, out) => {
    expect(sanitizeRichText(input)).toBe(out);
  });
});

describe('a link tapped in rendered rich text', () => {
  let c: MemoryContainer;
  beforeEach(() => {
    c = createMemoryContainer();
    installContainer(c);
  });

  /** Taps each link; returns whether the browser was left to follow it. */
  function tapLinks(root: Element): boolean[] {
    // dispatchEvent returns false once a listener has called preventDefault on a cancelable event.
    // A false therefore means the tap was taken over, and without cancelable the result would be
    // true in every case.
    return [...root.querySelectorAll('a')].map((a) => a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
  }

  const LINKS = '<p>看<a href="https://example.com/more">详情</a>或<a href="/pages/shop/shopList">全部商家</a><b>粗</b></p>';

  it('the home page module: through the page\'s link rules', () => {
    // A stub page: the module is expected to call forwardUrl with an event-like object carrying
    // the address in currentTarget.dataset.url, the shape the page's own handlers read.
    const page = { resData: {}, forwardUrl: vi.fn() };
    const w = mount(HomeModules, { props: { page, content: [{ type: 'appletRichText', rcText: LINKS }], imgResUrl: '', userColor: '#f00' } });
    expect(tapLinks(w.element.parentElement ?? w.element)).toEqual([false, false]);
    expect(page.forwardUrl.mock.calls.map(([e]) => e.currentTarget.dataset.url)).toEqual(['https://example.com/more', '/pages/shop/shopList']);
    // a tap beside the links follows nothing
    w.find('.rich b').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The count stays at the two taps made above, so the tap on the bold text added no call.
    expect(page.forwardUrl).toHaveBeenCalledTimes(2);
    w.unmount();
  });

  it.each([
    ['the goods detail page', GoodsDetailView, '.gd__desc'],
    ['the menu\'s goods popup', AppGoodsDetail, '.gdetail__desc'],
  ])('%s: only a web address, in the web view', async (_name, view, box) => {
    // One data object serves both views, with each finding its own fields in it. The description
    // holds one web address and one site path.
    const page = {
      resData: { goods: { n: '橙' }, goodsDetail_on: 'on', detail: { n: '橙' }, menuDescription: LINKS },
      // Uses the real openWebAddress, which refuses a site path. That is why both taps are
      // prevented below while a single navigation is recorded.
      showImgHref(e: { currentTarget: { dataset: { href: string } } }) {
        openWebAddress(e.currentTarget.dataset.href);
      },
    };
    // The component is attached to the body because the description is looked up through document,
    // which cannot find detached elements. The unmount at the end takes it out again for the next
    // row.
    const w = mount(view as typeof AppGoodsDetail, { props: { page, imgResUrl: '', userColor: '#f00' }, attachTo: document.body });
    await vi.waitFor(() => expect(document.querySelector(box)).not.toBeNull());
    expect(tapLinks(document.querySelector(box)!)).toEqual([false, false]);
    expect(c.rec.navigations.map((n: unknown) => (n as { url?: string }).url ?? n)).toEqual(['/pages/web/webView?url=' + encodeURIComponent('https://example.com/more')]);
    w.unmount();
  });

  it.each([
    [' https://example.com/a ', true],
    ['HTTP://example.com', true],
    ['/pages/shop/shopList', false],
    ['javascript:alert(1)', false],
    ['httpx://example.com', false],
    [null, false],
  ])('a web address to open: %j → %s', (href, opened) => {
    // The return value and the recorded navigation must agree. Spaces around the address and an
    // upper-case scheme are accepted, while "httpx:" shows that starting with the letters "http"
    // is not enough.
    expect(openWebAddress(href)).toBe(opened);
    expect(c.rec.navigations.length).toBe(opened ? 1 : 0);
  });

  it('reads the link of a tap inside it and leaves other taps alone', () => {
    const box = document.createElement('div');
    box.innerHTML = '<a href="/x"><b>in</b></a><span>out</span>';
    const onLink = new MouseEvent('click', { bubbles: true, cancelable: true });
    // An event's target is normally set by dispatching it. Defining it on the object lets
    // richTextLink be called directly, with no listener in between. The target is the bold element
    // inside the link, so the function has to climb to the enclosing anchor.
    Object.defineProperty(onLink, 'target', { value: box.querySelector('b') });
    expect([richTextLink(onLink), onLink.defaultPrevented]).toEqual(['/x', true]);
    const beside = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(beside, 'target', { value: box.querySelector('span') });
    // Beside a link the function returns null and must not prevent the default, or it would
    // disable other taps in the text.
    expect([richTextLink(beside), beside.defaultPrevented]).toEqual([null, false]);
  });
});
