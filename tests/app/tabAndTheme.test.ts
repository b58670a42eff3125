// The browser tab's name and icon from the app information, and the UI kit's theme variables.
import { describe, expect, it } from 'vitest';
import { identityFromAnswer } from '../../src/app/identity';
import { applyKitTheme, kitThemeVariables } from '../../src/app/kitTheme';

// A name is required for any identity at all, so a logo without a name gives null. A missing or
// rejected logo only empties the icon.
describe('tab name and icon', () => {
  // A relative logo path gets the image prefix passed in, here IMG, while an https address is kept
  // as it stands. The spaces around the first name are trimmed.
  it.each([
    ['name and logo path', { ret: '0', appInfo: { appName: ' 演示外卖 ', appLogo: '/app/logo/2006.svg' } }, { name: '演示外卖', icon: 'IMG/app/logo/2006.svg' }],
    ['a logo of its own address', { appInfo: { appName: 'A', appLogo: 'https://cdn.example/l.png' } }, { name: 'A', icon: 'https://cdn.example/l.png' }],
    ['a logo of another scheme is not used', { appInfo: { appName: 'A', appLogo: 'javascript:alert(1)' } }, { name: 'A', icon: '' }],
    ['no logo', { appInfo: { appName: 'A' } }, { name: 'A', icon: '' }],
    ['no name', { appInfo: { appLogo: '/l.svg' } }, null],
    ['not an answer', '<html>', null],
    ['null', null, null],
  ] as const)('%s', (_n, answer, identity) => {
    expect(identityFromAnswer(answer, 'IMG')).toEqual(identity);
  });
});

describe('kit theme', () => {
  it('dialog and button colours follow the tenant; a toast grows with its text', () => {
    const set: Record<string, string> = {};
    // The stub has nothing but style.setProperty, so the theme must be written through that call
    // alone.
    applyKitTheme({ style: { setProperty: (k, v) => (set[k] = v) } }, '#97cc76');
    expect(set['--van-primary-color']).toBe('#97cc76');
    expect(set['--van-dialog-confirm-button-text-color']).toBe('#97cc76');
    expect(set['--van-toast-default-width']).toBe('fit-content');
  });

  it.each([['red; background:url(x)'], [''], [null]])('a colour text %s sets no colour', (color) => {
    // The toast width does not depend on the colour, so it remains when the colour text is
    // rejected.
    expect(Object.keys(kitThemeVariables(color))).toEqual(['--van-toast-default-width']);
  });
});
