// The staff login screen, the first screen of the back-office flavours, drawn in plain DOM with
// the UI kit's own classes and styles (no kit script), so it needs no UI framework: the login
// works before the framework has loaded. All behaviour lives in adminLogin.ts.
import 'vant/es/field/style/index';
import 'vant/es/checkbox/style/index';
import 'vant/es/checkbox-group/style/index';
import 'vant/es/button/style/index';
import './adminLogin.css';
import { attr, defineDomView, h, show } from '../../components/domView';
import { TenantConfig } from '../../tenant';
import { DEFAULT_BUTTON_COLOR } from './adminLogin';

/**
 * Keyed by TenantConfig.appType with the same keys as STAFF_FLAVOURS in adminLogin.ts. A type
 * without a row ends up with an empty caption, and then no caption element is made.
 */
const CAPTIONS: Record<string, string> = {
  '1': '商家管理后台',
  '2': '门店收银系统',
  '3': '配送调度中心',
  '4': '平板点餐',
  '5': '平台管理后台',
};

/**
 * These names serve both as page fields and as the values handleCheckboxValue searches for, so the
 * spelling has to agree in both places.
 */
type Tick = 'rememberMe' | 'autoLogin';

/**
 * The elements are built once per call. The callbacks given to bind copy page fields onto them,
 * while the listeners go the other way and change the page through setData or its methods.
 */
export default defineDomView((host, page, bind) => {
  const caption = CAPTIONS[TenantConfig.appType] ?? '';
  // A function rather than a constant, because loginBtnBgColor is empty until getAppInfo has its
  // answer; each caller reads the colour of that moment.
  const buttonColor = () => page.loginBtnBgColor || DEFAULT_BUTTON_COLOR;
  // With rememberMe true and autoLogin false the list is first ['rememberMe', ''], and the filter
  // leaves ['rememberMe'].
  const ticked = (): Tick[] => [page.rememberMe ? 'rememberMe' : '', page.autoLogin ? 'autoLogin' : ''].filter(Boolean) as Tick[];

  // ---- head: the app's logo (a blank tile in the button colour until it is known) and caption
  const logo = h('img', { class: 'admin-login__logo', alt: '' });
  const blank = h('div', { class: 'admin-login__logo admin-login__logo--blank' });
  const captionEl = caption ? h('p', { class: 'admin-login__caption' }, caption) : null;
  const head = h('div', { class: 'admin-login__head' }, blank, captionEl);

  // ---- the two fields, as the kit draws a field with a left icon
  function field(name: 'userName' | 'password', placeholder: string, type: string, autocomplete: string, clearable: boolean) {
    const icon = h('img', { class: 'van-icon__image' });
    const input = h('input', { type, class: 'van-field__control', placeholder, autocomplete });
    const clear = clearable ? h('i', { class: 'van-badge__wrapper van-icon van-icon-clear van-field__clear' }) : null;
    const body = h('div', { class: 'van-field__body' }, input, clear);
    const el = h(
      'div',
      { class: 'van-cell van-field admin-login__field' },
      h('div', { class: 'van-field__left-icon' }, h('i', { class: 'van-badge__wrapper van-icon' }, icon)),
      h('div', { class: 'van-cell__value van-field__value' }, body),
    );
    // The field's name is also its page key. After storing the text, handleIsLogin sets isLogin to
    // true, the flag the button's disabled state is derived from.
    const set = (value: string) => {
      page.setData({ [name]: value });
      page.handleIsLogin();
    };
    let focused = false;
    // The cross needs both focus and text. The password field has none, so its clear is null and
    // the call ends there.
    const showClear = () => clear && show(clear, focused && input.value !== '');
    input.addEventListener('input', () => {
      set(input.value);
      showClear();
    });
    input.addEventListener('focus', () => {
      focused = true;
      showClear();
    });
    input.addEventListener('blur', () => {
      focused = false;
      showClear();
    });
    if (clear) {
      // the tap on the clear icon must not take the focus from the field first
      clear.addEventListener('mousedown', (e) => e.preventDefault());
      clear.addEventListener('touchstart', (e) => e.preventDefault(), { passive: false });
      clear.addEventListener('click', () => {
        input.value = '';
        set('');
        showClear();
      });
    }
    // Brings in values the page sets itself, such as the remembered account from
    // getCacheLoginData. While someone types, the input listener has already stored the same text,
    // so the comparison skips the write, which could otherwise move the caret.
    bind(() => {
      const value = String(page[name] ?? '');
      if (input.value !== value) input.value = value;
      showClear();
    });
    return { el, input, icon };
  }
  const account = field('userName', '请输入帐号', 'text', 'username', true);
  const password = field('password', '请输入密码', 'password', 'current-password', false);
  // An empty name or password is refused with a message in getLoginParmas, before a request goes
  // out.
  password.input.addEventListener('keyup', (e) => {
    if (e.key === 'Enter') page.loginSubmit();
  });

  // ---- the ticks, as the kit draws square checkboxes in a horizontal group
  const labels: Array<[Tick, string]> = [
    ['rememberMe', '记住密码'],
    ['autoLogin', '自动登录'],
  ];
  const boxes = labels.map(([name, text]) => {
    const mark = h('i', { class: 'van-badge__wrapper van-icon van-icon-success' });
    const icon = h('div', { class: 'van-checkbox__icon van-checkbox__icon--square', style: 'font-size: 16px;' }, mark);
    const label = h('span', {}, text);
    const el = h('div', { role: 'checkbox', class: 'van-checkbox van-checkbox--horizontal', tabindex: '0', 'aria-checked': 'false' }, icon, h('span', { class: 'van-checkbox__label' }, label));
    // Passes the complete new list, since handleCheckboxValue recomputes both flags from it.
    // Ticking autoLogin alone sends ['autoLogin'] and turns both on; unticking rememberMe while
    // autoLogin is on sends the same list, so rememberMe stays ticked.
    const toggle = () => {
      const now = ticked();
      page.handleCheckboxValue({ detail: { value: now.includes(name) ? now.filter((t) => t !== name) : [...now, name] } });
    };
    el.addEventListener('click', toggle);
    el.addEventListener('keydown', (e) => {
      if (e.key !== ' ' && e.key !== 'Enter') return;
      // Keeps the space key from scrolling the page.
      e.preventDefault();
      toggle();
    });
    return { name, el, icon, mark, label };
  });
  const ticks = h('div', { role: 'group', class: 'van-checkbox-group van-checkbox-group--horizontal admin-login__ticks' }, ...boxes.map((b) => b.el));

  // ---- the button, as the kit draws a round block button in a custom colour
  const submit = h(
    'button',
    { type: 'button', class: 'van-button van-button--default van-button--normal van-button--block van-button--round admin-login__submit' },
    h('div', { class: 'van-button__content' }, h('span', { class: 'van-button__text' }, '登录')),
  );
  submit.addEventListener('click', () => {
    if (!submit.disabled) page.loginSubmit();
  });

  const root = h('div', { class: 'admin-login' }, head, h('div', { class: 'admin-login__form' }, account.el, password.el, ticks, submit));
  host.append(root);

  // An empty colour clears the inline style, so the stylesheet's own colour applies again.
  bind(() => {
    root.style.background = page.loginBgColor || '';
    const textColor = page.loginTextColor || '';
    if (captionEl) captionEl.style.color = textColor;
    for (const b of boxes) b.label.style.color = textColor;
  });
  bind(() => {
    const info = page.resData?.appInfo;
    const path = info && typeof info === 'object' ? info.appLogo : '';
    const src = page.appInfoLoaded && path ? page.imgResUrl + path : '';
    // one of the two is in the page at a time
    if (src) logo.src = src;
    const shown = src ? logo : blank;
    // The head starts with the blank tile, so whichever of the two is not wanted is the one in
    // place to be replaced. When the right one is already there, nothing moves.
    if (shown.parentNode !== head) (src ? blank : logo).replaceWith(shown);
    blank.style.background = buttonColor();
  });
  bind(() => {
    account.icon.src = page.imgResUrl + (page.resData?.loginNameImage || '/template/images/login-account-icon.png');
    password.icon.src = page.imgResUrl + (page.resData?.loginPwdImage || '/template/images/login-password-icon.png');
  });
  bind(() => {
    const color = buttonColor();
    const on = ticked();
    for (const b of boxes) {
      const checked = on.includes(b.name);
      attr(b.el, 'aria-checked', String(checked));
      b.icon.classList.toggle('van-checkbox__icon--checked', checked);
      b.mark.style.borderColor = checked ? color : '';
      b.mark.style.backgroundColor = checked ? color : '';
    }
  });
  bind(() => {
    const color = buttonColor();
    const disabled = !page.isLogin;
    submit.disabled = disabled;
    submit.classList.toggle('van-button--disabled', disabled);
    // Assigning cssText replaces the whole inline style. btnStyle has to come last, because the
    // background shorthand resets background-image and would wipe out its gradient.
    submit.style.cssText = `color: white; background: ${color}; border-color: ${color};` + (page.btnStyle || '');
  });
  // The listeners sit on elements inside root, so they need no separate removal.
  return () => root.remove();
});
