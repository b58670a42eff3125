// The address book and address form against the sandbox: choosing hands the id back to the order
// form, adding from the form chooses the new address, a place search gives the position.
import { afterEach, describe, expect, it } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { until } from '../helpers/until';
import { createPage, tapEvent } from '../../src/common/page';
import myAddress from '../../src/pages/user/myAddress';
import addAddress from '../../src/pages/user/addAddress';
import { loadAreaTable } from '../../src/pages/shop/orderArea';

/**
 * Set anew by each test that needs a sandbox; the area table test leaves it alone, so closing must
 * tolerate a missing or already closed one.
 */
let h: SandboxHarness;
afterEach(async () => {
  await h?.close();
});

/**
 * Puts the order form under the address page on the navigation stack, so going back has the form
 * to land on. The page object is built apart from that stack, so its hooks are called by hand,
 * load before show.
 */
async function open<T>(def: T, route: string, options: Record<string, string>) {
  h.container.navigation.navigateTo('/pages/shop/submitOrder?shopId=1');
  h.container.navigation.navigateTo('/' + route);
  const page: any = createPage(def as any, { route });
  page.onLoad(options);
  page.onShow?.();
  return page;
}

describe('address book', () => {
  it('lists the customer\'s addresses; a tap chooses one for the form and goes back; delete asks first', async () => {
    h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 1 } });
    // The return address carries its own question mark and equals sign, so it is encoded to travel
    // as a single option value.
    const page = await open(myAddress, 'pages/user/myAddress', { callback_url: encodeURIComponent('/pages/shop/submitOrder?shopId=1'), shopId: '1' });
    await until(() => page.resData.loaded);
    expect(page.resData.addressList.map((a: any) => a.addressTag)).toEqual(['家', '公司']);
    const office = page.resData.addressList[1];
    page.selectAddress(tapEvent({ id: office.id }));
    // The id is stored as a string even if the record holds a number, so a reader must compare it
    // as one.
    expect(h.container.storage.get('selectedAddressId')).toBe(String(office.id));
    expect(h.container.navigation.getPageStack().at(-1)?.route).toBe('pages/shop/submitOrder');

    // The dialog's answer is queued before the delete is asked for, because the scripted container
    // takes it from there. The page object still works after the step back, since it does not
    // depend on the navigation stack.
    h.container.script.modal.push({ confirm: true, cancel: false });
    await page.deleteAddress(tapEvent({ id: office.id }));
    // The book held two addresses, so a length of one means the deletion has reached the page's
    // list.
    await until(() => page.resData.addressList.length === 1);
    expect(h.container.rec.ui.find((u) => u.kind === 'modal')?.content).toBe('确认要删除这个收货地址吗？');
  });

  it('a list answered by a gateway page is said, and the book is not shown as empty', async () => {
    h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 1 } });
    await h.fault('/wechat/applet/address/list.jhtml', 'notjson');
    const page = await open(myAddress, 'pages/user/myAddress', {});
    // The wait is on the message, not on loaded, because loaded must stay unset when the answer
    // cannot be read.
    await until(() => h.container.rec.messages().includes('加载失败,请重试'));
    expect(page.resData.loaded).toBeFalsy();
  });
});

describe('address form', () => {
  // Each row spoils one field and keeps the other two acceptable, so the text names the field at
  // fault; 1380000 fails for being too short.
  it.each([
    [{ name: '', telephone: '13800000004', mapAddress: 'x' }, '请输入收货人姓名'],
    [{ name: '赵六', telephone: '1380000', mapAddress: 'x' }, '请输入正确的手机号码'],
    [{ name: '赵六', telephone: '13800000004', mapAddress: '' }, '请选择收货地址'],
  ])('refuses %j with %s before asking the server', async (fields, text) => {
    h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 4 } });
    const page = await open(addAddress, 'pages/user/addAddress', {});
    for (const [field, value] of Object.entries(fields)) page.inputChange(tapEvent({ field }, { value }));
    await page.saveAddress();
    expect(h.container.rec.ui.filter((u) => u.kind === 'toast').at(-1)?.title).toBe(text);
    // Looks through the recorded requests, so a refusal that still sent the form would fail here.
    expect(h.container.rec.requests.some((r) => r.url.includes('/address/save.jhtml'))).toBe(false);
  });

  it('a searched place gives the position; saved from the order form, the new address is chosen for it', async () => {
    h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 4 } });
    const page = await open(addAddress, 'pages/user/addAddress', { callback_url: encodeURIComponent('/pages/shop/submitOrder?shopId=3'), shopId: '3' });
    page.inputChange(tapEvent({ field: 'name' }, { value: '赵六' }));
    page.inputChange(tapEvent({ field: 'telephone' }, { value: '13800000004' }));
    page.inputChange(tapEvent({ field: 'placeKeyword' }, { value: '体育场路' }));
    // The search is not awaited; picking index 0 makes sense once the list of places has been
    // filled.
    page.searchPlace();
    await until(() => page.resData.places.length > 0);
    page.choosePlace(tapEvent({ index: 0 }));
    // The pick fills the address text, the city and a numeric latitude together.
    expect([page.resData.mapAddress, page.resData.city, typeof page.resData.latitude]).toEqual(['浙江省杭州市下城区体育场路10号', '杭州市', 'number']);
    // typing the place again forgets the position of the picked one
    page.inputChange(tapEvent({ field: 'address' }, { value: '3号楼' }));
    // The field typed last is address, not mapAddress, so the picked latitude is still there when
    // the form is saved.
    await page.saveAddress();
    // Reads the stored row itself rather than the page's copy. It takes a single row, so the new
    // address should be the only one customer 4 has.
    const saved = h.app.ctx.db.prepare('SELECT * FROM customer_addresses WHERE customer_id = 4').get() as any;
    expect([saved.map_address, saved.address, saved.latitude !== null]).toEqual(['浙江省杭州市下城区体育场路10号', '3号楼', true]);
    expect(h.container.storage.get('selectedAddressId')).toBe(String(saved.id));
    expect(h.container.navigation.getPageStack().at(-1)?.route).toBe('pages/shop/submitOrder');
  });
});

describe('province and city table', () => {
  it('lists the provinces with their cities', async () => {
    const t = await loadAreaTable();
    // The exclamation mark just quiets the type checker; a missing province would make the next
    // line throw and fail the test.
    const zj = t.areas.provinces.find((p) => p.provinceName === '浙江省')!;
    expect(zj.citys.map((c) => c.citysName)).toContain('杭州市');
    // A lower bound, so the test catches a cut-off table without fixing the exact number of
    // provinces.
    expect(t.areas.provinces.length).toBeGreaterThan(30);
  });
});
