// Sandbox logins after wrong passwords: a few are answered at once, then each further attempt
// for that account name waits a delay that doubles, the attempts take turns, and the answer
// codes stay those of the login.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app.ts';
import { LoginThrottle } from '../../sandbox/loginThrottle.ts';
import { TENANTS } from '../staff/staffSandbox';

describe('the delay', () => {
  // The first three attempts are free. From three failures on, the delay is 500 ms doubled for
  // each further one: four give 1000, six give 4000, seven give 8000. It stops there; without the
  // cap, twenty failures would give 500 × 2^17 ms, about 18 hours.
  it.each([
    [0, 0],
    [2, 0],
    [3, 500],
    [4, 1000],
    [6, 4000],
    [7, 8000],
    [20, 8000],
  ])('after %i wrong attempts: %i ms', (failures, ms) => {
    expect(new LoginThrottle().delayFor(failures)).toBe(ms);
  });

  it('a name left alone for a quarter of an hour starts again; the table stays bounded', async () => {
    // Only setTimeout and Date are replaced. Promises still settle by themselves, so an attempt
    // without a delay can be awaited while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      const t = new LoginThrottle({ maxNames: 3 });
      // The second argument produces the answer and the third says whether that answer counts as a
      // failure. These three attempts have no delay, so awaiting them does not need the clock to
      // move.
      for (let i = 0; i < 3; i++) await t.attempt('a', () => 'wrong', () => true);
      expect(t.failuresOf('a')).toBe(3);
      vi.setSystemTime(Date.now() + 16 * 60_000);
      const answered = t.attempt('a', () => 'wrong', () => true);
      // Runs just the timers that are due now. If the three old failures still counted, the
      // attempt would wait 500 ms of fake time and the next line would never see its answer.
      await vi.advanceTimersByTimeAsync(0);
      await expect(answered).resolves.toBe('wrong');
      expect(t.failuresOf('a')).toBe(1);
      // With room for three names, adding four more pushes out 'a', whose count then reads 0,
      // while the newest name 'e' keeps its one failure.
      for (const n of ['b', 'c', 'd', 'e']) await t.attempt(n, () => 'wrong', () => true);
      expect(t.failuresOf('a')).toBe(0);
      expect(t.failuresOf('e')).toBe(1);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock running for
      // the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('logins of the sandbox', () => {
  // Shared by all tests of this block, so failure counts carry over from one to the next. The
  // tests stay independent by using different account names; a new test should pick an unused one.
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildSandbox({ dbFile: ':memory:', dev: true });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const owner = TENANTS['1'];
  const consumer = TENANTS['6'];

  /** An attempt whose answer records the (fake) time it arrived. */
  function attempt(path: string, tenant: Record<string, string>, userName: string, password: string) {
    const a = { ret: null as string | null, at: 0 };
    void app
      .inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ userName, password, userId: tenant.userId, appId: tenant.appId, apiToken: tenant.apiToken }).toString(),
      })
      .then((res) => {
        a.ret = String(JSON.parse(res.body).ret);
        a.at = Date.now();
      });
    return a;
  }

  // the request reaches its handler through real I/O turns; the fake clock moves a millisecond a turn
  async function until(done: () => boolean) {
    // Gives up after 5000 turns, which is also five seconds of fake time. setImmediate is not
    // faked, so each turn lets real I/O proceed, and the expectation below reports a missing
    // answer instead of hanging.
    for (let i = 0; i < 5000 && !done(); i++) {
      await vi.advanceTimersByTimeAsync(1);
      await new Promise((r) => setImmediate(r));
    }
    expect(done()).toBe(true);
  }

  it.each([
    ['staff', '/wx/seller/login.jhtml', owner, 'shop001', '123456'],
    ['customer', '/app/buyer/account/login.jhtml', consumer, '13800000003', '123456'],
  ])('%s: three wrong passwords are answered at once, then the answers wait longer each time; a right one starts again', async (_who, path, tenant, user, right) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const took = async (password: string) => {
      const t0 = Date.now();
      const a = attempt(path, tenant, user, password);
      await until(() => a.ret !== null);
      return [a.ret, a.at - t0];
    };
    for (let i = 0; i < 3; i++) {
      const [ret, ms] = await took('wrong');
      expect(ret).toBe('2');
      // Not exactly 0, because until() moves the clock a millisecond for each turn the request
      // needs.
      expect(ms).toBeLessThan(100);
    }
    // two at once take turns: 500 ms, then 1000 ms more
    const t0 = Date.now();
    const fourth = attempt(path, tenant, user, 'wrong');
    // The right password is queued behind a wrong one. It still has to wait, and its delay counts
    // the fourth failure: 500 ms for the fourth attempt, then 1000 ms for this one, so about 1500
    // ms after t0.
    const fifth = attempt(path, tenant, user, right);
    await until(() => fifth.ret !== null);
    expect([fourth.ret, fifth.ret]).toEqual(['2', '0']);
    // The upper bounds matter as much as the lower ones: below 1000 ms the fourth attempt waited
    // one step only, and below 2000 ms the fifth did not skip ahead to the next doubling.
    expect(fourth.at - t0).toBeGreaterThanOrEqual(500);
    expect(fourth.at - t0).toBeLessThan(1000);
    expect(fifth.at - fourth.at).toBeGreaterThanOrEqual(1000);
    expect(fifth.at - fourth.at).toBeLessThan(2000);
    // counted afresh after the right password
    const [ret, ms] = await took('wrong');
    expect(ret).toBe('2');
    expect(ms).toBeLessThan(100);
  });

  it('an unknown name slows down the same way (the delay tells nothing about which names exist), with its own answer code; other names are not held up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    for (let i = 0; i < 3; i++) {
      const a = attempt('/wx/seller/login.jhtml', owner, 'nobody', 'x');
      await until(() => a.ret !== null);
      // '1' is the answer for a name that does not exist and '2' for a wrong password; the delay
      // must leave these codes unchanged.
      expect(a.ret).toBe('1');
    }
    const t0 = Date.now();
    const held = attempt('/wx/seller/login.jhtml', owner, 'nobody', 'x');
    // Sent while 'nobody' is being held. Its answer within 100 ms shows that the queue belongs to
    // one name and does not block the whole login.
    const other = attempt('/wx/seller/login.jhtml', owner, 'shop001_staff', 'wrong');
    await until(() => held.ret !== null && other.ret !== null);
    expect([held.ret, other.ret]).toEqual(['1', '2']);
    expect(held.at - t0).toBeGreaterThanOrEqual(500);
    expect(other.at - t0).toBeLessThan(100);
  });
});
