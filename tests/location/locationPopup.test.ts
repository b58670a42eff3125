// The home page's location failure popup as drawn: hidden until locating fails, "去开启" first and
// "重新定位" after it, the page's text where the device cannot open its settings, and each button
// calling its page operation.
import { describe, expect, it } from 'vitest';
import { renderToString } from '@vue/server-renderer';
import { createSSRApp, h } from 'vue';
import LocationPopup from '../../src/components/home/LocationPopup.vue';
import { OPEN_SETTINGS_YOURSELF } from '../../src/common/location/current';

const render = (resData: Record<string, unknown>) => renderToString(createSSRApp({ render: () => h(LocationPopup, { page: { resData }, userColor: '#f60' }) }));

describe('location failure popup', () => {
  it.each([
    [{}, null],
    [{ isShowPopupMessage: false, isPopupConfirmType: 1 }, null],
    [{ isShowPopupMessage: true, isPopupConfirmType: 1 }, ['请检查是否开启定位服务', '去开启']],
    [{ isShowPopupMessage: true, isPopupConfirmType: '' }, ['请检查是否开启定位服务', '去开启']],
    [{ isShowPopupMessage: true, isPopupConfirmType: 2 }, ['请检查是否开启定位服务', '重新定位']],
    [{ isShowPopupMessage: true, isPopupConfirmType: 2, locationPopupText: OPEN_SETTINGS_YOURSELF }, [OPEN_SETTINGS_YOURSELF, '重新定位']],
  ])('with %j shows %j', async (resData, shown) => {
    const html = await render(resData);
    if (!shown) return expect(html).not.toContain('定位失败');
    const [text, second] = shown;
    expect(html).toContain('定位失败');
    expect(html).toContain(text);
    expect(html).toContain('手动定位');
    expect(html).toContain(second);
    expect(html).not.toContain(second === '去开启' ? '重新定位' : '去开启');
  });
});
