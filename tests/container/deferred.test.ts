// Services whose code loads on first use: calls made before it arrives are neither lost nor
// reordered, listeners dropped meanwhile never register, and a failed load is tried again.
import { describe, expect, it } from 'vitest';
import { deferService } from '../../src/container/web/deferred';

/**
 * The four methods cover the call shapes the deferred wrapper has to hold back: two without a
 * result, one that answers with a promise, and one that hands back an unsubscribe function
 * straight away.
 */
interface Svc {
  show(text: string): void;
  hide(): void;
  ask(q: string): Promise<string>;
  on(l: (v: string) => void): () => void;
}

/**
 * The log keeps the order in which calls reach the real service, which is what the tests compare.
 * emit copies the listener set before calling, so a listener that leaves during an event does not
 * disturb the round.
 */
function fake(log: string[]) {
  const listeners = new Set<(v: string) => void>();
  const svc: Svc = {
    show: (t) => void log.push('show ' + t),
    hide: () => void log.push('hide'),
    ask: async (q) => (log.push('ask ' + q), 'answer ' + q),
    on: (l) => (listeners.add(l), () => void listeners.delete(l)),
  };
  return { svc, emit: (v: string) => [...listeners].forEach((l) => l(v)) };
}

/**
 * The wrapper cannot see the interface at run time, so this table tells it how to treat a method
 * that is called before the load.
 */
const KINDS = { show: 'fire', hide: 'fire', ask: 'ask', on: 'listen' } as const;

/**
 * A promise settled from outside. The `!` on open and fail holds because a Promise runs its
 * executor synchronously, so both are assigned before the return.
 */
function gate<T>() {
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((open = res), (fail = rej)));
  return { promise, open, fail };
}

describe('deferred services', () => {
  it('takes back nothing before anything was done: an early undo loads nothing, a later one waits its turn', async () => {
    const log: string[] = [];
    const { svc } = fake(log);
    const g = gate<Svc>();
    let loads = 0;
    const d = deferService(() => (loads++, g.promise), { ...KINDS, hide: 'undo' });
    // Nothing is waiting yet, so an undo has nothing to take back and must not start the load.
    // After show it joins the queue behind it.
    d.hide();
    expect(loads).toBe(0);
    d.show('a');
    d.hide();
    g.open(svc);
    await g.promise;
    // One more microtask turn lets the reactions to the load run before the log is read.
    await Promise.resolve();
    expect(log).toEqual(['show a', 'hide']);
    d.hide();
    expect(log).toEqual(['show a', 'hide', 'hide']);
  });

  it('loads once, on the first call, and runs waiting calls in the order they were made', async () => {
    const log: string[] = [];
    const { svc } = fake(log);
    const g = gate<Svc>();
    let loads = 0;
    const d = deferService(() => (loads++, g.promise), KINDS);
    expect(loads).toBe(0);
    d.show('a');
    const answer = d.ask('q1');
    d.hide();
    d.show('b');
    expect(loads).toBe(1);
    expect(log).toEqual([]);
    g.open(svc);
    await expect(answer).resolves.toBe('answer q1');
    expect(log).toEqual(['show a', 'ask q1', 'hide', 'show b']);
    // loaded: calls go straight through
    d.show('c');
    expect(log.at(-1)).toBe('show c');
    expect(loads).toBe(1);
  });

  it('a listener registered before the load hears events; one dropped before the load never registers', async () => {
    const log: string[] = [];
    const { svc, emit } = fake(log);
    const g = gate<Svc>();
    const d = deferService(() => g.promise, KINDS);
    const heard: string[] = [];
    const dropped: string[] = [];
    const off = d.on((v) => heard.push(v));
    // The trailing call unsubscribes at once, while the gate is still closed.
    d.on((v) => dropped.push(v))();
    g.open(svc);
    await g.promise;
    await Promise.resolve();
    emit('x');
    off();
    emit('y');
    expect(heard).toEqual(['x']);
    expect(dropped).toEqual([]);
  });

  it('a failed load fails the waiting questions and is tried again by the next call', async () => {
    const log: string[] = [];
    const { svc } = fake(log);
    const attempts = [gate<Svc>(), gate<Svc>()];
    let n = 0;
    const d = deferService(() => attempts[n++].promise, KINDS);
    // This call is dropped with the failed load. The final log holds just 'ask again', so it is
    // not replayed after the second attempt.
    d.show('lost');
    const first = d.ask('q');
    attempts[0].fail(new Error('offline'));
    await expect(first).rejects.toThrow(/did not load/);
    const second = d.ask('again');
    attempts[1].open(svc);
    await expect(second).resolves.toBe('answer again');
    expect(log).toEqual(['ask again']);
    expect(n).toBe(2);
  });
});
