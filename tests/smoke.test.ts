/*
 * Checks the memory container's storage and the merging done by a page's setResData; the cases
 * install a new memory container before they touch storage or pages.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryContainer } from '../src/container/memory';
import { installContainer, useContainer } from '../src/container';
import { createPage, definePage } from '../src/common/page';

describe('container and page machinery', () => {
  it('storage reads missing and unparsable keys as empty text', () => {
    const c = installContainer(createMemoryContainer());
    c.storage.set('a', { x: 1 });
    expect(useContainer().storage.get('a')).toEqual({ x: 1 });
    expect(c.storage.get('missing')).toBe('');
    (c as ReturnType<typeof createMemoryContainer>).control.setRawStorage('bad', '{oops');
    expect(c.storage.get('bad')).toBe('');
  });
  it('setResData merges shallowly in both call forms', () => {
    installContainer(createMemoryContainer());
    const def = definePage({ resData: () => ({ a: 1, b: { c: 2 } as Record<string, number> }), methods: { bump() { this.setResData({ a: this.resData.a + 1 }); } } });
    const p = createPage(def);
    // The given record replaces b as a whole, so c is gone from the expected result; a deep merge
    // would leave { c: 2, d: 3 }.
    p.setResData(p, { b: { d: 3 } });
    p.bump();
    expect(p.resData).toEqual({ a: 2, b: { d: 3 } });
    // A second page of the same definition starts at 1 again although the first has counted to 2.
    const q = createPage(def);
    expect(q.resData.a).toBe(1);
  });
  it('setResData of an answer without the record merges nothing, and a parsed __proto__ key stays out', () => {
    installContainer(createMemoryContainer());
    const p = createPage(definePage({ resData: () => ({ a: 1 }) }));
    const answer: { data?: Record<string, unknown> } = {};
    p.setResData(p, answer.data!);
    // JSON.parse makes __proto__ an own key, so a plain copy by assignment would change the
    // prototype of resData.
    p.setResData(p, JSON.parse('{"__proto__": {"polluted": "Y"}, "b": 2}'));
    expect(p.resData).toEqual({ a: 1, b: 2 });
    expect((p.resData as Record<string, unknown>).polluted).toBeUndefined();
  });
});
