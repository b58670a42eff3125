// The chosen places: bounded to the newest 50, ids that never collide with a kept entry, and
// stored values of the wrong shape read as nothing.
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryContainer } from '../../src/container/memory';
import { installContainer } from '../../src/container';
import { appendHistoryAddress, findHistoryAddress, HISTORY_ADDRESS_KEY, HISTORY_ADDRESS_LIMIT, readHistoryAddresses } from '../../src/common/location/history';

let c: ReturnType<typeof createMemoryContainer>;
beforeEach(() => {
  c = createMemoryContainer();
  installContainer(c);
});

const place = (name: string) => ({ name, lat: 30.27, lng: 120.15, city: '杭州市' });

describe('chosen places', () => {
  // Sixty places, p0 to p59, go in one by one. With room for 50 the ten oldest fall out, so the
  // list starts at p10 and ends with p59.
  it('keeps the newest 50; the entry just chosen is always found', () => {
    let last = appendHistoryAddress(place('p0'));
    for (let i = 1; i < 60; i++) last = appendHistoryAddress(place('p' + i));
    const list = readHistoryAddresses();
    expect(list).toHaveLength(HISTORY_ADDRESS_LIMIT);
    expect(list[0].name).toBe('p10');
    expect(findHistoryAddress(last.id)).toMatchObject({ name: 'p59' });
  });

  it('draws again while the id is taken, so the same place chosen twice gives two entries', () => {
    // The id is the name followed by the draw times 1000. The first place takes 0.5 and becomes
    // 500. The second draws 0.5 twice, finds 500 taken both times, and settles on 0.25, giving
    // 250. The 0.75 fallback would show up as 750 if more draws were made than expected.
    const draws = [0.5, 0.5, 0.5, 0.25];
    const random = () => draws.shift() ?? 0.75;
    const a = appendHistoryAddress(place('武林广场'), random);
    const b = appendHistoryAddress(place('武林广场'), random);
    expect(a.id).toBe('武林广场500');
    expect(b.id).toBe('武林广场250');
    expect(readHistoryAddresses().map((e) => e.id)).toEqual(['武林广场500', '武林广场250']);
    expect(findHistoryAddress(b.id)?.time).toEqual(expect.any(Number));
  });

  it('with all thousand ids of a name taken the oldest such entry makes way', () => {
    // Written straight to storage, because appending could never build a list longer than the
    // limit.
    c.storage.set(
      HISTORY_ADDRESS_KEY,
      Array.from({ length: 1000 }, (_, i) => ({ ...place('x'), id: 'x' + i, time: i })),
    );
    // This random source can only ever give x7, which is taken, so drawing until a free id turns
    // up would never end.
    const saved = appendHistoryAddress(place('x'), () => 0.007);
    expect(saved.id).toBe('x7');
    const all = c.storage.get(HISTORY_ADDRESS_KEY) as { id: string }[];
    expect(all.filter((e) => e.id === 'x7')).toHaveLength(1);
    expect(all.at(-1)).toMatchObject({ id: 'x7' });
  });

  // Each inner array is an argument list, so the third case passes one array holding four entries.
  // Of those only the last has a string id.
  it.each([['text'], [{ id: 1 }], [[null, 'a', { name: 'no id' }, { id: 'ok1', name: 'ok' }]]])('stored %j reads as only its usable entries', (stored) => {
    c.storage.set(HISTORY_ADDRESS_KEY, stored);
    const ids = readHistoryAddresses().map((e) => e.id);
    expect(ids).toEqual(Array.isArray(stored) ? ['ok1'] : []);
  });
});
