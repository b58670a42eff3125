// Orders under faults: the order form of the fruit shop submitted with a double tap, after a
// time-out, and after an answer lost once the sandbox had stored the order; payments cancelled,
// failed and paid twice. Counted: orders the sandbox holds beyond one, orders in a wrong state.
import { vi } from 'vitest';
import { session, SHOP, CUSTOMER, pathOf, type Session } from './road';
import { cancelledPayment } from '../../src/container/memory/payment';
import { encodeForm } from '../helpers/sandbox';
import { SUBMIT_PATH } from '../../src/pages/shop/orderSubmit';

/**
 * Each scenario gets a session of its own: the order form is opened, the scenario drives the page
 * and reports the payment state it should leave, and the sandbox's orders table is then compared
 * with that. Payment and dialog answers are queued in the container's script before the submission
 * that uses them. Page calls wait on a faked clock, so they are handed to drive, which moves the
 * clock, instead of being awaited directly.
 */
const CONSUMER = { userId: '1001', appId: '2006', apiToken: 'b3d295ee9bfd4a2e9693b71835f536f4' };

export interface OrderCell {
  scenario: string;
  /** orders placed by the scenario beyond the one it meant */
  duplicates: number;
  /** orders whose payment state is not what the customer's payment left */
  wrongState: number;
  /** submissions that went out */
  submits: number;
  notes: string[];
}

/** Saves an address of the customer in the sandbox; its id. */
export async function addAddress(s: Session): Promise<number> {
  const res = await s.h.app.inject({
    method: 'POST',
    url: '/wechat/applet/address/save.jhtml',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm({ ...CONSUMER, loginCustomerId: CUSTOMER, name: '赵六', telephone: '13800000004', mapAddress: '体育场路', address: '10号', latitude: '30.266', longitude: '120.17', province: '浙江省', city: '杭州市' }),
  });
  return Number((res.json() as { id?: unknown }).id);
}

interface OrderRow {
  id: number;
  pay_status: string;
  status: string;
}

/**
 * The comparison is strictly greater, so the order that session() placed itself is left out of the
 * result.
 */
function ordersSince(s: Session, after: number): OrderRow[] {
  return s.h.app.ctx.db.prepare('SELECT id, pay_status, status FROM orders WHERE customer_id = ? AND id > ? ORDER BY id').all(CUSTOMER, after) as OrderRow[];
}

/**
 * The cashier's answer is not checked here; a refused settlement shows up later as the order's
 * pay_status.
 */
async function settlePayment(s: Session, token: string, action: 'pay' | 'cancel') {
  await s.h.app.inject({ method: 'POST', url: '/app/cashier/settle.jhtml', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm({ token, action }) });
}

/** A second payment of the same order, prepared as another device of the customer would. */
async function preparePayment(s: Session, orderId: number): Promise<string | undefined> {
  const res = await s.h.app.inject({ method: 'POST', url: '/app/wechat/order/pay/json.jhtml', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm({ ...CONSUMER, loginCustomerId: CUSTOMER, orderId, type: 'order' }) });
  return (res.json() as { orderInfo?: { token?: string } }).orderInfo?.token;
}

type Page = Record<string, any>;

/** Runs the fake clock until the page's call settles (bounded: 20 s of fake time). */
export async function drive(s: Session, call: Promise<unknown>): Promise<void> {
  let done = false;
  // finally also sets done when the call rejects, so a failed submission ends the loop as well;
  // drive does not rethrow the failure.
  void call.finally(() => (done = true));
  // settle stops after three 50 ms steps without a request, so a pass moves the clock 150 to 200
  // ms and 100 passes stay within 20 s.
  for (let i = 0; i < 100 && !done; i++) await s.settle(200);
  await s.settle();
}

async function form(): Promise<{ s: Session; page: Page; placedBefore: number }> {
  const s = await session();
  await addAddress(s);
  await s.open(`/pages/shop/submitOrder?shopId=${SHOP}`);
  const page = s.router.top()!.page as Page;
  // The session's own order is the baseline: whatever has a higher id was placed by the scenario.
  return { s, page, placedBefore: s.orderId };
}

const token = (o: unknown) => (o as { orderInfo?: { token?: string } })?.orderInfo?.token ?? '';

/**
 * expectPaid is compared with each placed order; null turns that comparison off.
 */
type Scenario = (s: Session, page: Page) => Promise<{ expectPaid: boolean | null }>;

const SCENARIOS: Array<[string, Scenario]> = [
  [
    'double tap on submit',
    async (s, page) => {
      s.h.container.script.pay.push(async (o: unknown) => settlePayment(s, token(o), 'pay'));
      // Both calls start before either is awaited, so the second tap lands while the first
      // submission is still under way.
      await drive(s, Promise.all([page.submitOrder(), page.submitOrder()]));
      return { expectPaid: true };
    },
  ],
  [
    'a time-out, then a retry',
    async (s, page) => {
      await s.h.fault(SUBMIT_PATH, 'hang', 1);
      // Not awaited here: the clock moves only when the test advances it, so awaiting a hanging
      // request would never return.
      const first = page.submitOrder();
      await s.settle(500);
      // drive runs at most 20 s, too little for a longer request time-out, so the clock is first
      // moved 60 s by hand.
      await vi.advanceTimersByTimeAsync(60_000);
      await drive(s, first);
      await s.h.clearFaults();
      s.h.container.script.modal.push({ confirm: true, cancel: false });
      s.h.container.script.pay.push(async (o: unknown) => settlePayment(s, token(o), 'pay'));
      await drive(s, page.submitOrder());
      return { expectPaid: true };
    },
  ],
  [
    'the answer lost after the order was stored, then a retry',
    async (s, page) => {
      const http = s.h.container.http;
      // Bound before the replacement below, otherwise the wrapper would call itself.
      const request = http.request.bind(http);
      let lose = 1;
      http.request = async (req) => {
        const res = await request(req);
        // The real request has already been answered, so the sandbox has handled the order when
        // the failure is thrown. lose goes from 1 to 0 on the first submission; the retry finds 0
        // and gets its answer. Other paths leave lose untouched because the path is tested first.
        if (pathOf(req.url) === SUBMIT_PATH && lose-- > 0) throw { errMsg: 'request:fail timeout' };
        return res;
      };
      await drive(s, page.submitOrder());
      s.h.container.script.modal.push({ confirm: true, cancel: false });
      s.h.container.script.pay.push(async (o: unknown) => settlePayment(s, token(o), 'pay'));
      await drive(s, page.submitOrder());
      return { expectPaid: true };
    },
  ],
  [
    'payment cancelled',
    async (s, page) => {
      s.h.container.script.pay.push(async (o: unknown) => {
        await settlePayment(s, token(o), 'cancel');
        return cancelledPayment('wxpay');
      });
      await drive(s, page.submitOrder());
      return { expectPaid: false };
    },
  ],
  [
    'payment failed',
    async (s, page) => {
      // A plain result instead of a function: the cashier is not called, so nothing settles the
      // order.
      s.h.container.script.pay.push({ errMsg: 'requestPayment:fail 余额不足' });
      await drive(s, page.submitOrder());
      return { expectPaid: false };
    },
  ],
  [
    'paid twice',
    async (s, page) => {
      s.h.container.script.pay.push(async (o: unknown) => {
        // Prepared before the first payment settles, so two payments of one order are open at
        // once.
        const other = await preparePayment(s, Number((o as { orderInfo: { orderId: number } }).orderInfo.orderId));
        await settlePayment(s, token(o), 'pay');
        if (other) await settlePayment(s, other, 'pay');
      });
      await drive(s, page.submitOrder());
      // the detail page's pay button afterwards
      const detail = s.router.top()?.page as Page | undefined;
      if (typeof detail?.payOrder === 'function') {
        s.h.container.script.pay.push(async (o: unknown) => settlePayment(s, token(o), 'pay'));
        // payOrder may return something other than a promise, and drive needs one to call finally
        // on.
        await drive(s, Promise.resolve(detail.payOrder()));
      }
      return { expectPaid: true };
    },
  ],
];

export async function orderCampaign(): Promise<OrderCell[]> {
  const cells: OrderCell[] = [];
  for (const [scenario, run] of SCENARIOS) {
    const { s, page, placedBefore } = await form();
    try {
      const { expectPaid } = await run(s, page);
      const placed = ordersSince(s, placedBefore);
      // Only pay_status '1' counts as paid. If a double tap left two orders, one paid and one not,
      // with expectPaid true, this holds one order and duplicates becomes 1.
      const wrong = placed.filter((o) => expectPaid !== null && (o.pay_status === '1') !== expectPaid);
      const notes = [`orders ${placed.map((o) => `${o.id}:pay ${o.pay_status}`).join(', ') || 'none'}`];
      if (placed.length === 0) notes.push('no order placed');
      // Taken from the container's request record, not the orders table, so it can exceed the
      // orders placed.
      const submits = s.h.container.rec.requests.filter((r) => pathOf(r.url) === SUBMIT_PATH).length;
      notes.push(`submissions sent ${submits}`);
      // With no order placed, duplicates is held at 0 instead of -1, and wrongState becomes 1 so
      // the empty result still counts against the scenario.
      cells.push({ scenario, duplicates: Math.max(0, placed.length - 1), wrongState: wrong.length + (placed.length === 0 ? 1 : 0), submits, notes });
    } finally {
      // Closing also restores the real timers, before the next scenario fakes them again, even
      // when this one throws.
      await s.close();
    }
  }
  return cells;
}

export function formatOrderTable(cells: OrderCell[]): string {
  return [
    'orders: scenario | duplicate orders | orders in a wrong state | what the sandbox holds',
    ...cells.map((c) => `${c.scenario} | ${c.duplicates} | ${c.wrongState} | ${c.notes.join('; ')}`),
    `totals: duplicate orders ${cells.reduce((a, c) => a + c.duplicates, 0)}, wrong states ${cells.reduce((a, c) => a + c.wrongState, 0)}`,
  ].join('\n');
}
