// The pictures of a goods detail (the menu's popup and the goods detail page): the answer's list,
// else the goods' own picture, each under the image address unless it is a web address.
import { describe, expect, it } from 'vitest';
import { goodsPictures } from '../../src/components/templates/menuView';

describe('goods detail pictures', () => {
  it.each([
    ['the answer\'s list, a web address kept', ['/a.png', 'https://cdn.test/b.png'], '/own.png', ['IMG/a.png', 'https://cdn.test/b.png']],
    ['entries that are not picture paths left out', ['', null, 7, { i: 1 }, '/a.png'], '/own.png', ['IMG/a.png']],
    ['no list: the goods\' own picture', undefined, '/own.png', ['IMG/own.png']],
    ['a list of nothing usable: the own picture', [''], '/own.png', ['IMG/own.png']],
    ['neither: none', [], '', []],
  ])('%s', (_what, menuImage, own, shown) => {
    expect(goodsPictures(menuImage, own, 'IMG')).toEqual(shown);
  });
});
