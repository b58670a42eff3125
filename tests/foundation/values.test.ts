/*
 * Fixes the exact results of the value helpers and the typed storage reads, above all for odd
 * input: blanks, NaN, malformed text and values of the wrong type. Most groups are tables of input
 * and expected result run through it.each. Pure helpers are called directly. Those that read
 * storage take no container argument, so a memory container has to be installed first, and the
 * identity helpers need the tenant values overridden before the call and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installContainer } from '../../src/container';
import { createMemoryContainer } from '../../src/container/memory';
import { overrideTenantForTests } from '../../src/app/tenant';
import {
  isNull, copyObject, getStringDate, getNowFormatDate, minutesOfDay, validateNumber, getRequestParam,
  colorRgb, colorHex, gradientColor, isUserServer, isUser, userInformation, looseEq, isFlagY, toNumber,
  toInt, toText, asRecord, asList,
} from '../../src/common/utils/values';
import { readFlag, readList, readNumber, readRecord, readText } from '../../src/common/stored';

describe('isNull', () => {
  // The texts "undefined" and "null" count as null, and a list with a single entry is judged by
  // that entry.
  const none: Array<[string, unknown]> = [
    ['absent', undefined], ['null', null], ['empty text', ''], ['"undefined"', 'undefined'], ['"null"', 'null'],
    ['NaN', NaN], ['empty list', []], ['list of one empty text', ['']], ['list of one null', [null]],
    ['list of one absent', [undefined]],
  ];
  // Zero, false and a blank are real values here, so isNull cannot be replaced by a truthiness
  // test. The record without prototype has no toString, and converting it to text would throw;
  // isNull has to cope with it.
  const some: Array<[string, unknown]> = [
    ['0', 0], ['"0"', '0'], ['false', false], ['a blank', ' '], ['empty record', {}], ['two empty entries', ['', '']],
    ['list of one 0', [0]], ['"NULL"', 'NULL'], ['Infinity', Infinity], ['record without prototype', Object.create(null)],
  ];
  it.each(none)('%s is null', (_n, v) => expect(isNull(v)).toBe(true));
  it.each(some)('%s is not null', (_n, v) => expect(isNull(v)).toBe(false));
  it('a missing storage key is null', () => {
    const c = installContainer(createMemoryContainer());
    expect(isNull(c.storage.get('nothing'))).toBe(true);
  });
});

describe('copyObject', () => {
  it('copies shallowly, overwrites and returns the target', () => {
    const inner = { z: 1 };
    const target: Record<string, unknown> = { a: 1, keep: 'k' };
    const out = copyObject({ a: 2, b: inner }, target);
    // toBe checks identity: the caller's own target is filled and handed back, not a new object.
    expect(out).toBe(target);
    expect(target).toEqual({ a: 2, keep: 'k', b: { z: 1 } });
    // The nested record is shared, so a later change to inner would show in target as well.
    expect(target.b).toBe(inner);
  });
  it('a parsed "__proto__" key does not replace the prototype; a null source changes nothing', () => {
    const target: Record<string, unknown> = {};
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not.
    // Assigning it to target by plain index would run the prototype setter and make polluted
    // readable on target.
    copyObject(JSON.parse('{"__proto__": {"polluted": true}, "x": 1}'), target);
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect((target as { polluted?: boolean }).polluted).toBeUndefined();
    // The x comes from the copy above; null adds nothing, removes nothing and does not throw.
    expect(copyObject(null, target)).toEqual({ x: 1 });
  });
});

describe('dates and times', () => {
  // Uses the local getters and a month counted from 1, so the expected parts hold in whatever time
  // zone the tests run.
  const parts = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
  // The year 0099 is a special case because the Date constructor reads years 0 to 99 as 1900 to
  // 1999; the result has to be the year 99, not 1999.
  it.each([
    ['2020-02-29', [2020, 2, 29, 0, 0, 0]],
    ['2020-02-29 23:59:59', [2020, 2, 29, 23, 59, 59]],
    ['2021-12-31 00:00:01', [2021, 12, 31, 0, 0, 1]],
    ['0099-01-02', [99, 1, 2, 0, 0, 0]],
  ])('getStringDate(%s) is local time', (text, want) => {
    expect(parts(getStringDate(text))).toEqual(want);
  });
  it('local midnight and one second before the next midnight', () => {
    const a = getStringDate('2020-02-29');
    const b = getStringDate('2020-02-29 23:59:59');
    // Handing the date text straight to Date would give midnight UTC, which differs from local
    // midnight wherever the offset is not zero.
    expect(a.getTime()).toBe(new Date(2020, 1, 29).getTime());
    expect(new Date(2020, 2, 1).getTime() - b.getTime()).toBe(1000);
  });
  // Text in another form yields an invalid Date instead of throwing, so callers have to test for
  // NaN. The form with "T" is refused although Date itself could read it.
  it.each([['2020-02-29 23:59'], ['2020-02'], ['29/02/2020'], [''], ['2020-02-29T10:00:00'], ['2020-xx-01']])(
    'getStringDate(%s) is not accepted', (text) => expect(Number.isNaN(getStringDate(text).getTime())).toBe(true),
  );
  it.each([
    [new Date(2024, 2, 5, 10, 0, 0), '2024-03-05'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01'],
  ])('getNowFormatDate on %s', (now, want) => {
    // setSystemTime fixes what the current time is, and the finally returns to the real clock so
    // that later tests are not stuck on this date.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    try {
      expect(getNowFormatDate()).toBe(want);
    } finally {
      vi.useRealTimers();
    }
  });
  // Hours times 60 plus minutes: "08:30" gives 8 * 60 + 30 = 510. Seconds are ignored, and "24:00"
  // is accepted as 1440, the end of the day. Anything unreadable is NaN, which toBe can match
  // because it compares with Object.is.
  it.each([
    ['08:30', 510], ['00:00', 0], ['23:59', 1439], ['24:00', 1440], ['8:5', 485], ['10:15:30', 615],
    ['', NaN], ['08', NaN], ['ab:cd', NaN], [':30', NaN], ['-1:00', NaN], [undefined, NaN],
  ])('minutesOfDay(%s) = %s', (text, want) => expect(minutesOfDay(text)).toBe(want));
});

describe('validateNumber', () => {
  // Digits only, as text or number. The empty text passes, so this does not prove that a value is
  // present; null and undefined fail.
  it.each([['', true], ['007', true], [7, true], ['1.5', false], [1.5, false], ['-1', false], [-1, false],
    [' 1', false], ['1e3', false], [null, false], [undefined, false]])('%s → %s', (v, want) => {
    expect(validateNumber(v)).toBe(want);
  });
});

describe('getRequestParam', () => {
  // The query starts at the first "?" and is cut at "&" and then at "=", keeping the second piece.
  // In 'x?a=1?b=2&c=3' the first part is 'a=1?b=2', so a is '1?b'. The first of two equal names
  // wins, a missing name gives null, and a name without "=" gives the text "undefined".
  it.each([
    ['qolmarapp://login?callback=a%28b', 'callback', 'a(b'],
    ['qolmarapp://login', 'callback', null],
    ['x?a=1?b=2&c=3', 'a', '1?b'],
    ['x?a=1?b=2&c=3', 'c', '3'],
    ['x?a=1&a=2', 'a', '1'],
    ['x?a=b=c', 'a', 'b'],
    ['x?flag&b=1', 'flag', 'undefined'],
    ['x?b=1', 'a', null],
    ['x?a=', 'a', ''],
    ['x?name=%E4%B8%AD', 'name', '中'],
    // malformed escapes come back as sent instead of throwing
    ['x?a=%', 'a', '%'],
    ['x?a=%E4%B8', 'a', '%E4%B8'],
  ])('%s [%s] → %s', (addr, name, want) => expect(getRequestParam(addr, name)).toBe(want));
  it('the "undefined" of a piece without "=" tests null', () => {
    expect(isNull(getRequestParam('x?flag', 'flag'))).toBe(true);
  });
});

describe('colours', () => {
  // Short colours have their digits doubled: #abc is read as aa, bb, cc, that is 170, 187, 204.
  // Text that is no colour of 3 or 6 digits comes back as text, in lower case as "RED" shows, so
  // callers may get a string instead of a list.
  it.each([
    ['#abc', [170, 187, 204]], ['#ABCDEF', [171, 205, 239]], ['#000000', [0, 0, 0]],
    ['RED', 'red'], ['#abcd', '#abcd'], ['rgb(1,2,3)', 'rgb(1,2,3)'],
  ])('colorRgb(%s)', (text, want) => expect(colorRgb(text)).toEqual(want));
  // Only three whole numbers from 0 to 255 are converted; 255.00 counts as whole, 255.5 does not.
  // Everything else is returned unchanged, and hex colours keep their case.
  it.each([
    ['rgb(10,11,12)', '#0a0b0c'], ['RGB(255, 0, 16)', '#ff0010'], ['rgb(0,0,0)', '#000000'],
    ['#ABC', '#AABBCC'], ['#abcdef', '#abcdef'], ['red', 'red'],
    ['rgb(256,0,0)', 'rgb(256,0,0)'], ['rgb(1.5,0,0)', 'rgb(1.5,0,0)'], ['rgb(1,2)', 'rgb(1,2)'],
    ['rgb(1.0, 2, 255.00)', '#0102ff'], ['rgb(255.5,0,0)', 'rgb(255.5,0,0)'], ['rgb(1,2,3,4)', 'rgb(1,2,3,4)'], ['rgb(256,-1)', 'rgb(256,-1)'], ['rgb(,1,2)', 'rgb(,1,2)'], ['#abcd', '#abcd'],
  ])('colorHex(%s) = %s', (text, want) => expect(colorHex(text)).toBe(want));
  // Each channel moves by a tenth of its distance and is cut to a whole number. Red goes from 107
  // to 255 in steps of 14.8, so entry 4 is 166.2, cut to 166 or a6, and entry 9 is 240.2 or f0.
  // The start colour is included, the end colour is not reached.
  it('gradientColor from #6bbcfe to #ffffff in 10 steps', () => {
    const g = gradientColor('#6bbcfe', '#ffffff', 10);
    expect(g).toHaveLength(10);
    expect(g[0]).toBe('#6bbcfe');
    expect(g[4]).toBe('#a6d6fe');
    expect(g[9]).toBe('#f0f8fe');
  });
  // Cutting instead of rounding shows in 127.5 becoming 7f. Zero steps or a start colour that
  // cannot be read give an empty list.
  it.each([
    ['#000000', '#ffffff', 2, ['#000000', '#7f7f7f']],
    ['#fff', '#000', 2, ['#ffffff', '#7f7f7f']],
    ['#ffffff', '#000000', 3, ['#ffffff', '#aaaaaa', '#555555']],
    ['#000000', '#1e1e1e', 9, ['#000000', '#030303', '#060606', '#0a0a0a', '#0d0d0d', '#101010', '#141414', '#171717', '#1a1a1a']],
    ['#000000', '#ffffff', 0, []],
    ['red', '#ffffff', 3, []],
  ])('gradientColor(%s, %s, %s)', (a, b, n, want) => expect(gradientColor(a, b, n)).toEqual(want));
});

describe('identity and customer information', () => {
  // Starts as a function that does nothing, so afterEach can call it even if a test fails before
  // overriding. Each override replaces it with its own undo, which keeps tenant values from
  // leaking into later tests.
  let restore: () => void = () => {};
  afterEach(() => restore());
  // The id is compared as text: the number 1001.0 prints as "1001" and matches, but the text
  // "1001.0" does not.
  it.each([
    ['1001', true], [1001, true], [1001.0, true], [' 1001', false], ['1001.0', false], ['1002', false], [1002, false],
    ['', false], [undefined, false], [null, false],
  ])('isUser(%s) with userId "1001"', (id, want) => {
    restore = overrideTenantForTests({ userId: '1001', serverId: '' });
    expect(isUser(id)).toBe(want);
  });
  it.each([['7', true], [7, true], ['07', false], ['8', false], ['', false], [0, false]])('isUserServer(%s) with serverId "7"', (id, want) => {
    restore = overrideTenantForTests({ serverId: '7' });
    expect(isUserServer(id)).toBe(want);
  });
  // A plain == would call '' and 0 equal, and a server id of 0 would then pass as the user's own
  // when none is configured.
  it('an empty serverId matches only the empty text, never 0', () => {
    restore = overrideTenantForTests({ serverId: '' });
    expect([isUserServer(''), isUserServer(0), isUserServer(undefined)]).toEqual([true, false, false]);
  });
  // Both entries must be present as texts that are not empty; a record stored as nickName does not
  // count.
  it.each([
    [{ nickName: 'Ann', avatarUrl: 'http://a/b.png' }, true],
    [{ nickName: 'Ann' }, false],
    [{ avatarUrl: 'http://a/b.png' }, false],
    [{ nickName: '', avatarUrl: 'x' }, false],
    [{ nickName: { a: 1 }, avatarUrl: 'x' }, false],
  ])('userInformation with %j', (stored, want) => {
    const c = installContainer(createMemoryContainer());
    for (const [k, v] of Object.entries(stored)) c.storage.set(k, v);
    expect(userInformation()).toBe(want);
  });
});

describe('loose server values', () => {
  // A number and a text are equal when the text is a plain decimal with that value, so '1.0'
  // equals 1, while two texts must match exactly. Unlike ==, blank text is not 0, true is not 1
  // and hexadecimal text is not read.
  it.each([
    ['1', 1, true], [1, '1', true], ['1.0', 1, true], [' 2 ', 2, true], ['1', '1', true], [null, undefined, true],
    ['', 0, false], [' ', 0, false], ['1', '1.0', false], [true, 1, false], ['0x1', 1, false], ['1a', 1, false],
    [null, 0, false], [undefined, '', false], [NaN, 'NaN', false], [{}, '[object Object]', false],
  ])('looseEq(%j, %j) = %s', (a, b, want) => {
    expect(looseEq(a, b)).toBe(want);
    // Repeated with the sides swapped, since the result must not depend on the order of the
    // arguments.
    expect(looseEq(b, a)).toBe(want);
  });
  // Only the text "Y" counts, not even true; readFlag, tested below, does accept a stored true.
  it.each([['Y', true], ['N', false], ['y', false], ['', false], [undefined, false], [true, false]])(
    'isFlagY(%j) = %s', (v, want) => expect(isFlagY(v)).toBe(want),
  );
  // The middle value is the fallback. It is 7 where the input must be refused, so a result of 0
  // could not be mistaken for it. Blank text, booleans, Infinity and grouped digits fall back,
  // while exponents are read.
  it.each([
    ['12.50', 0, 12.5], [3, 0, 3], ['-2', 0, -2], ['.5', 0, 0.5], ['', 7, 7], [' ', 7, 7], ['abc', 7, 7],
    [null, 7, 7], [NaN, 7, 7], [Infinity, 7, 7], [true, 7, 7], ['1,000', 7, 7], ['1e2', 0, 100],
  ])('toNumber(%j, %s) = %s', (v, fb, want) => expect(toNumber(v, fb)).toBe(want));
  it('texts compared as numbers do not compare lexically', () => {
    // As texts, '12.50' > '100.00' would be true because "2" sorts after "0".
    expect(toNumber('12.50') > toNumber('100.00')).toBe(false);
    // Without the conversion, + would join the parts into the text "303.00".
    expect(30 + toNumber('3.00')).toBe(33);
  });
  // Cuts towards zero: -3.9 becomes -3, where Math.floor would give -4. Unreadable text takes the
  // fallback -1.
  it.each([['3', 3], ['3.9', 3], ['-3.9', -3], ['x', -1]])('toInt(%j)', (v, want) => expect(toInt(v, -1)).toBe(want));
  it.each([['a', 'a'], [12, '12'], [NaN, ''], [null, ''], [undefined, ''], [{}, '']])('toText(%j)', (v, want) => expect(toText(v)).toBe(want));
  // The two fail differently: asRecord gives null, which callers must test for, while asList gives
  // an empty list that can be looped over at once. A list is not accepted as a record.
  it('asRecord and asList accept only their shape', () => {
    expect([asRecord({ a: 1 }), asRecord([1]), asRecord(null), asRecord('x')]).toEqual([{ a: 1 }, null, null, null]);
    expect([asList([1]), asList({ 0: 1 }), asList('ab'), asList(null)]).toEqual([[1], [], [], []]);
  });
});

describe('typed storage reads', () => {
  beforeEach(() => {
    const c = createMemoryContainer();
    installContainer(c);
    c.storage.set('rec', { a: 1 });
    c.storage.set('list', [1, 2]);
    c.storage.set('text', 'hello');
    c.storage.set('num', 12.5);
    c.storage.set('numText', ' 3 ');
    c.storage.set('flag', 'Y');
    c.storage.set('flagTrue', true);
    // Puts text into storage that is not valid JSON. The reads must give their defaults for it,
    // just as for a missing key, and not throw.
    c.control.setRawStorage('broken', '{oops');
  });
  // Each key goes through all five readers, so a value of the wrong type has to yield that
  // reader's default. ' 3 ' keeps its blanks as text but reads as the number 3, and 12.5 is also
  // available as text.
  it.each([
    ['rec', { a: 1 }, [], '', 0, false],
    ['list', null, [1, 2], '', 0, false],
    ['text', null, [], 'hello', 0, false],
    ['num', null, [], '12.5', 12.5, false],
    ['numText', null, [], ' 3 ', 3, false],
    ['flag', null, [], 'Y', 0, true],
    ['flagTrue', null, [], '', 0, true],
    ['broken', null, [], '', 0, false],
    ['missing', null, [], '', 0, false],
  ])('%s reads as record %j, list %j, text %j, number %s, flag %s', (key, rec, list, text, num, flag) => {
    expect(readRecord(key)).toEqual(rec);
    expect(readList(key)).toEqual(list);
    expect(readText(key)).toBe(text);
    expect(readNumber(key, 0)).toBe(num);
    expect(readFlag(key)).toBe(flag);
  });
});
