// The personal center's designed layout prepares its plates and custom panels as the home page
// does: panels sized to the window and drawn with their elements, opened and closed by module
// links and the panels' own buttons, the back key closing an open one, self-opening panels on
// the first load only, and no panel timer left once the page unloads.
import { afterEach, describe, expect, it } from 'vitest';
import { renderToString } from '@vue/server-renderer';
import { createSSRApp, h as vh } from 'vue';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { tapEvent } from '../../src/common/page';
import personalCore from '../../src/pages/user/personalCore';
import PersonalCoreView from '../../src/pages/user/personalCore.vue';
import { CENTER_PERKS_PANEL, CENTER_SERVICE_PANEL } from '../../sandbox/seed/personal';
import { lastUrl, open, until } from './helpers';

let h: SandboxHarness;
afterEach(async () => {
  await h?.close();
});

const render = (page: unknown) => renderToString(createSSRApp({ render: () => vh(PersonalCoreView, { page }) }));
const panel = (page: any, key: string) => page.templateData.content.find((m: any) => m.panelKey === key);
const openLayer = (page: any) => personalCore.backLayers!.filter((l) => l.isOpen(page)).at(-1);

async function designed(content?: unknown[]) {
  h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 1 } });
  await h.app.inject({ method: 'POST', url: '/__dev/personal/design', payload: { template: '2' } });
  if (content) (h.app as any).ctx.db.prepare('UPDATE personal_center_designs SET content = ?').run(JSON.stringify(content));
  const page = open(h, personalCore, 'pages/user/personalCore');
  await until(() => page.resData.loaded && page.templateData.template === '2');
  return page;
}

describe('personal center custom panels', () => {
  it('the design\'s plates and panels are prepared for the 375 px window and drawn with their elements', async () => {
    const page = await designed();
    const content = page.templateData.content;
    const inPlace = content.find((m: any) => m.type === 'customPanel');
    // canvas 750 × 200 on a 375 px window: everything halves
    expect(inPlace).toMatchObject({ className: '', width: 375, height: 100, isShowPanelCover: false });
    const rounded = (style: Record<string, string>) => Object.fromEntries(Object.entries(style).map(([k, v]) => [k, Math.round(parseFloat(v) * 100) / 100 + 'px']));
    expect(inPlace.list.map((e: any) => rounded(e.currentStyle))).toEqual([
      { width: '375px', height: '100px', top: '0px', left: '0px' },
      { width: '210px', height: '30px', top: '15px', left: '20px' },
      { width: '110px', height: '32px', top: '55px', left: '245px', lineHeight: '32px' },
    ]);
    expect(panel(page, CENTER_PERKS_PANEL)).toMatchObject({ className: 'panel-popup', statusStyle: { display: 'none' }, currentStyle: { top: '110px', left: '0px' } });
    const slider = panel(page, CENTER_SERVICE_PANEL);
    expect(slider).toMatchObject({ className: 'panel-slider', height: 210, statusStyle: { bottom: '-150%' } });
    // a slider at the bottom edge lays its buttons out without a line height
    expect(slider.list.every((e: any) => e.currentStyle && !('lineHeight' in e.currentStyle))).toBe(true);
    expect(content.find((m: any) => m.type === 'plateList').plateListSort).toHaveLength(1);

    const html = await render(page);
    for (const text of ['会员日 · 积分翻倍', '查看权益', '我知道了', '拨打客服电话', '全部订单', '积分记录']) expect(html).toContain(text);
    expect(html).toMatch(/class="panel-popup custom-panel" style="[^"]*display:none/);
  });

  it('links open and close the panels; the back key closes the open one, the share card above it first', async () => {
    const page = await designed();
    // the in-place panel's button opens the popup; its own button closes it
    page.forwardUrl(tapEvent({ url: '#' + CENTER_PERKS_PANEL }));
    expect(panel(page, CENTER_PERKS_PANEL)).toMatchObject({ statusStyle: { display: 'block' }, isShowPanelCover: true });
    expect(await render(page)).toContain('class="panel-cover"');
    page.forwardUrl(tapEvent({ url: '#CLOSE_' + CENTER_PERKS_PANEL }));
    expect(panel(page, CENTER_PERKS_PANEL)).toMatchObject({ statusStyle: { display: 'none' }, isShowPanelCover: false });
    expect(openLayer(page)).toBeUndefined();

    // the 联系客服 link slides the service panel in; the cover's tap closes it
    const link = page.templateData.content.find((m: any) => m.type === 'appletNgtion');
    page.forwardUrl(tapEvent({ url: link.Ngtionhref }));
    expect(panel(page, CENTER_SERVICE_PANEL).statusStyle).toEqual({ bottom: '0' });
    page.hideCustomPanel(tapEvent({ key: CENTER_SERVICE_PANEL }));
    expect(panel(page, CENTER_SERVICE_PANEL)).toMatchObject({ statusStyle: { bottom: '-150%' }, isShowPanelCover: false });

    // open again, then a share card over it: the back key takes the card, then the panel
    page.forwardUrl(tapEvent({ url: link.Ngtionhref }));
    page.forwardUrl(tapEvent({ url: '/pages/user/contactButton?type=5&shareId=2' }));
    await until(() => page.resData.shareData?.hideShare === 'N', 'the share card');
    openLayer(page)!.close(page);
    expect([page.resData.shareData.hideShare, panel(page, CENTER_SERVICE_PANEL).isShowPanelCover]).toEqual(['Y', true]);
    openLayer(page)!.close(page);
    expect(panel(page, CENTER_SERVICE_PANEL).isShowPanelCover).toBe(false);
    expect(openLayer(page)).toBeUndefined();

    // a panel button's page link leaves as any module link; a script address leads nowhere
    page.forwardUrl(tapEvent({ url: '/pages/user/scoreList' }));
    expect(lastUrl(h)).toBe('/pages/user/scoreList?parentPageId=0');
    const before = h.container.rec.navigations.length;
    page.forwardUrl(tapEvent({ url: 'javascript:alert(1)' }));
    expect(h.container.rec.navigations.length).toBe(before);
  });

  const selfOpening = [
    { type: 'personUser' },
    {
      type: 'customPanelPopup',
      panelKey: 'CUSTOMPANEL_hello',
      popupType: '2',
      width: 750,
      height: 400,
      x1: 'top',
      p1: 100,
      x2: 'left',
      p2: 0,
      list: [{ type: 'button', text: '好的', w: 300, h: 80, x: 225, y: 300, href: '#CLOSE_CUSTOMPANEL_hello' }],
    },
  ];

  it('a panel that opens by itself opens once the page is built, and not again on a later show', async () => {
    const page = await designed(selfOpening);
    expect(panel(page, 'CUSTOMPANEL_hello').isShowPanelCover).toBe(false);
    await until(() => panel(page, 'CUSTOMPANEL_hello').isShowPanelCover === true, 'the panel to open');
    openLayer(page)!.close(page);
    page.onShow();
    await until(() => page.centerRequest === 2 && page.templateData.content !== undefined);
    await new Promise((r) => setTimeout(r, 250));
    expect(panel(page, 'CUSTOMPANEL_hello').isShowPanelCover).toBe(false);
  });

  it('a page unloaded before its panel opens leaves no timer behind', async () => {
    const page = await designed(selfOpening);
    page.onUnload();
    await new Promise((r) => setTimeout(r, 250));
    expect(panel(page, 'CUSTOMPANEL_hello').isShowPanelCover).toBe(false);
  });
});
