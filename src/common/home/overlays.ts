// What a designed page draws over its modules: custom panels (in place, popup, sliding in from
// an edge), the order barrage, the popup ad and the coupon popup with their showing limits.
// Each step replaces whole records so that the view sees the change. Timers belong to the page
// and stop when it unloads.
import { useContainer } from '../../container';
import { TenantConfig } from '../../tenant';
import type { PageState } from '../page/types';
import { asList, getStringDate, isNull, isRecord, looseEq, minutesOfDay, toNumber } from '../utils/values';
import { doPost } from '../utils/request';
import { checkLogin } from '../utils/navigation/openPage';
import { showMessage } from '../utils/navigation/messages';
import { loginCustomerId } from '../customer';

type Module = Record<string, any>;

const PANEL_TYPES = ['customPanelPopup', 'customPanelSlider'];
const HIDDEN = '-150%';

// ---------- timers of a page ----------

const pageTimers = new WeakMap<object, Set<ReturnType<typeof setTimeout>>>();

/** A timer that the page's release stops. */
export function pageTimeout(page: object, fn: () => void, ms: number): void {
  const set = pageTimers.get(page) ?? pageTimers.set(page, new Set()).get(page)!;
  const t = setTimeout(() => {
    set.delete(t);
    fn();
  }, ms);
  set.add(t);
}

/** Stops every timer the page's overlays started (barrage cycles, panel and coupon steps). */
export function releaseOverlays(page: object): void {
  for (const t of pageTimers.get(page) ?? []) clearTimeout(t);
  pageTimers.delete(page);
  barrageRuns.delete(page);
}

// ---------- custom panels ----------

const px = (v: unknown) => toNumber(typeof v === 'string' ? v.replace('px', '') : v, NaN);

function sliderRest(position: unknown): Record<string, string> {
  switch (position) {
    case 'top':
      return { top: HIDDEN, left: '0', width: '100%' };
    case 'left':
      return { left: HIDDEN, top: '0', height: '100%' };
    case 'right':
      return { right: HIDDEN, top: '0', height: '100%' };
    default:
      return { bottom: HIDDEN, left: '0', width: '100%' };
  }
}

const EDGES = ['top', 'bottom', 'left', 'right'];

/** Sizes the panel and its elements to the window and sets its resting state. */
export function customPanelHandle(page: PageState, module: Module): Module {
  const W = toNumber(page.resData.windowWidth, 0);
  const H = toNumber(page.resData.windowHeight, 0);
  if (!(W > 0) || !(H > 0) || !isRecord(module)) return module;
  const cw = px(module.width);
  const ch = px(module.height);
  if (!(cw > 0) || !(ch > 0)) return module;
  module.height = (ch * W) / cw;
  const type = String(module.type);
  if (type === 'customPanelSlider') {
    module.className = 'panel-slider';
    module.currentStyle = sliderRest(module.position);
    module.statusStyle = { [EDGES.includes(module.position) ? module.position : 'bottom']: HIDDEN };
  } else {
    module.width = W;
    if (type === 'customPanelPopup') {
      module.className = 'panel-popup';
      const style: Record<string, string> = {};
      if (EDGES.includes(module.x1)) style[module.x1] = toNumber(module.p1, 0) + 'px';
      if (EDGES.includes(module.x2)) style[module.x2] = toNumber(module.p2, 0) + 'px';
      module.currentStyle = style;
      module.statusStyle = { display: 'none' };
    } else module.className = '';
  }
  module.isShowPanelCover = false;
  const flatEdge = type === 'customPanelSlider' && (module.position === 'top' || module.position === 'bottom' || isNull(module.position));
  for (const el of asList<Module>(module.list)) {
    if (!isRecord(el)) continue;
    const w = px(el.w);
    const h = px(el.h);
    const x = px(el.x);
    const y = px(el.y);
    if (![w, h, x, y].every(Number.isFinite) || !(w > 0)) continue;
    const width = (w / cw) * W;
    const height = (width / w) * h;
    const style: Record<string, string> = {
      width: width + 'px',
      height: height + 'px',
      top: (module.height * y) / ch + 'px',
      left: (x / cw) * W + 'px',
    };
    if (el.type === 'button' && !flatEdge) style.lineHeight = height + 'px';
    el.currentStyle = style;
  }
  page.hideCustomPanel = (e: unknown) => {
    const ev = e as { currentTarget?: { dataset?: Record<string, unknown> } } | null;
    const key = String(ev?.currentTarget?.dataset?.key ?? '').replace('#', '');
    showCustomPanel(page, '#CLOSE_' + key);
  };
  return module;
}

function designOf(page: PageState): { holder: 'pageContent' | 'templateData'; design: Module } | null {
  if (isRecord(page.pageContent) && Array.isArray(page.pageContent.content)) return { holder: 'pageContent', design: page.pageContent };
  if (isRecord(page.templateData) && Array.isArray(page.templateData.content)) return { holder: 'templateData', design: page.templateData };
  return null;
}

/** Opens ("#KEY") or closes ("#CLOSE_KEY") the popup or slider panel the link names. */
export function showCustomPanel(page: PageState, link: unknown): boolean {
  const text = String(link ?? '');
  const key = text.replace('#', '').replace('CLOSE_', '');
  const found = designOf(page);
  if (!found) return false;
  const list = found.design.content as Module[];
  const at = list.findIndex((m) => isRecord(m) && PANEL_TYPES.includes(m.type) && m.panelKey === key);
  if (at < 0) return true;
  const m = { ...list[at] };
  const closing = text.includes('CLOSE');
  const edge = EDGES.includes(m.position) ? m.position : 'bottom';
  if (m.type === 'customPanelPopup') m.statusStyle = closing ? { display: 'none' } : { display: 'block' };
  else m.statusStyle = { [edge]: closing ? HIDDEN : '0' };
  m.isShowPanelCover = !closing;
  const content = list.slice();
  content[at] = m;
  page[found.holder] = { ...found.design, content };
  return true;
}

/** The open popup or slider panel keys (the back key closes the last). */
export function openPanelKeys(page: PageState): string[] {
  const found = designOf(page);
  if (!found) return [];
  return (found.design.content as Module[]).filter((m) => isRecord(m) && PANEL_TYPES.includes(m.type) && m.isShowPanelCover === true).map((m) => String(m.panelKey));
}

/** Whether a popup or slider panel is open (the back key closes it before leaving the page). */
export function hasOpenPanel(page: PageState): boolean {
  return openPanelKeys(page).length > 0;
}

/** The back key: the last open popup or slider panel closes. */
export function closeLastPanel(page: PageState): void {
  const key = openPanelKeys(page).pop();
  if (key !== undefined) showCustomPanel(page, '#CLOSE_' + key);
}

// ---------- order barrage ----------

const SHOW_AFTER = 1000;
const SHOWN_FOR = 3000;
const HIDE_FOR = 500;
const CYCLE_PAUSE = 2000;

// one cycle per barrage module of a page: a newer start replaces the older one
const barrageRuns = new WeakMap<object, Map<number, number>>();

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** Stores the list as the module's barrages and refreshes the page. */
export function setOrderBarrage(page: PageState, list: Module[], p: number): void {
  const found = designOf(page);
  const content = found ? (found.design.content as Module[]) : Array.isArray(page.content) ? (page.content as Module[]) : null;
  if (!content || !isRecord(content[p])) return;
  const next = content.slice();
  next[p] = { ...content[p], barrages: list.map((x) => ({ ...x })) };
  if (found) page[found.holder] = { ...found.design, content: next };
  else page.content = next;
}

/** Shows the orders one after another for ever (until the page unloads). */
export function startOrderBarrage(page: PageState, list: Module[], p: number, i: number, run?: number): void {
  const runs = barrageRuns.get(page) ?? barrageRuns.set(page, new Map()).get(page)!;
  let id = run;
  if (id === undefined) {
    id = (runs.get(p) ?? 0) + 1;
    runs.set(p, id);
  }
  const mine = id;
  const live = () => runs.get(p) === mine;
  if (i >= list.length) {
    shuffle(list);
    pageTimeout(page, () => live() && startOrderBarrage(page, list, p, 0, mine), CYCLE_PAUSE);
    return;
  }
  pageTimeout(
    page,
    () => {
      if (!live()) return;
      list[i] = { ...list[i], popClass: 'barrage-show' };
      setOrderBarrage(page, list, p);
      pageTimeout(
        page,
        () => {
          if (!live()) return;
          list[i] = { ...list[i], popClass: 'barrage-hide' };
          setOrderBarrage(page, list, p);
          pageTimeout(
            page,
            () => {
              if (!live()) return;
              list[i] = { ...list[i], popClass: '' };
              setOrderBarrage(page, list, p);
              startOrderBarrage(page, list, p, i + 1, mine);
            },
            HIDE_FOR,
          );
        },
        SHOWN_FOR,
      );
    },
    SHOW_AFTER,
  );
}

// ---------- time limits ----------

/** 00:00 local time of the day of `now`, in milliseconds. */
export function startOfDay(now = Date.now()): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function nowMinute(): number {
  const d = new Date();
  return d.getHours() * 60 + d.getMinutes();
}

/** Outside the dates when both are set (the end date's day counts as a whole). */
function outsideDates(m: Module, today: number): boolean {
  if (isNull(m.startDate) || isNull(m.endDate)) return false;
  const start = getStringDate(m.startDate).getTime();
  const end = getStringDate(m.endDate).getTime();
  if (!Number.isFinite(start) || !Number.isFinite(end)) return true;
  return today < startOfDay(start) || today > end;
}

/**
 * Outside the hours when both are set; null when an end has no ":". An end earlier than the
 * start ends the next day (22:00–02:00 holds at 01:00). Both ends count.
 */
function outsideHours(m: Module): boolean | null {
  if (isNull(m.startTime) || isNull(m.endTime)) return false;
  if (!String(m.startTime).includes(':') || !String(m.endTime).includes(':')) return null;
  const s = minutesOfDay(m.startTime);
  const e = minutesOfDay(m.endTime);
  if (!Number.isFinite(s) || !Number.isFinite(e)) return true;
  const now = nowMinute();
  if (e >= s) return now < s || now > e;
  return now < s && now > e;
}

function readCounter(key: string): Module | null {
  const v = useContainer().storage.get(key);
  return isRecord(v) ? { ...v } : null;
}

function writeCounter(key: string, value: Module): void {
  try {
    useContainer().storage.set(key, value);
  } catch {
    // a full device shows the popup uncounted
  }
}

// ---------- popup ads ----------

const countedAds = new WeakMap<object, Set<string>>();

/** Picks at most one popup ad of the page's list; an ad is counted once per page load. */
export function isPopupAds(page: PageState): void {
  const today = startOfDay();
  const counted = countedAds.get(page) ?? countedAds.set(page, new Set()).get(page)!;
  for (const ad of asList<Module>(page.resData.adsPopupDataList)) {
    if (!isRecord(ad)) continue;
    const key = 'cacheAdsName_v2_' + String(ad.indexNumber ?? '');
    const stored = readCounter(key);
    const c = { number: toNumber(stored?.number, 0), dayNumber: toNumber(stored?.dayNumber, 0), time: toNumber(stored?.time, today) };
    const total = toNumber(ad.adsNumber, 0);
    const perDay = toNumber(ad.adsDayNumber, 0);
    const already = counted.has(key);
    // this load's own count does not use the ad up for this load
    if (total > 0 && total <= c.number - (already ? 1 : 0)) return;
    if (perDay > 0) {
      if (c.time !== today) {
        c.dayNumber = 0;
        c.time = today;
      }
      if (c.dayNumber - (already ? 1 : 0) >= perDay) continue;
    }
    if (outsideDates(ad, today)) continue;
    if (outsideHours(ad) !== false) continue;
    ad.isClose = isNull(ad.isClose) ? 'N' : ad.isClose;
    if (!already) {
      if (total > 0) c.number += 1;
      if (perDay > 0) c.dayNumber += 1;
      counted.add(key);
      writeCounter(key, c);
    }
    if (!(toNumber(ad.imageWidth, 0) > 0) || !(toNumber(ad.imageHeight, 0) > 0)) {
      ad.imageWidth = 230;
      ad.imageHeight = 300;
    }
    ad.haveAdsPopup = true;
    ad.adsShow = 'true';
    page.setResData({ adsPopupData: ad });
    return;
  }
}

// ---------- coupon popup ----------

export const COUPON_BAG_PATH = '/applet/coupon/bag/data.jhtml';
export const COUPON_BAG_GET_PATH = '/wx/template/coupon/bag/get.jhtml';

/** May show the coupon popup for the module at position p; defines closeCouponPopup and getCouponBag. */
export function initCouponPopup(page: PageState, p: number, module: Module): void {
  const today = startOfDay();
  const copy: Module = { ...module };
  const key = TenantConfig.appId + '_v2_' + String(copy.key ?? '');
  let c = readCounter(key);
  if (!c) {
    c = { number: 0, dayNumber: 0, dayTime: today };
    writeCounter(key, c);
  }
  c.number = toNumber(c.number, 0);
  const total = toNumber(copy.popupNumber, 0);
  const perDay = toNumber(copy.popupDayNumber, 0);
  page.closeCouponPopup = () => page.setResData({ showPopupCoupon: '' });
  page.getCouponBag = () => getCouponBag(page, copy, key, today);
  if (looseEq(c.receiveDayTime, today)) return;
  if (total > 0 && total <= c.number) return;
  if (isNull(c.dayNumber) || !looseEq(c.dayTime, today)) {
    c.dayNumber = 0;
    c.dayTime = today;
  }
  c.dayNumber = toNumber(c.dayNumber, 0);
  if (perDay > 0 && perDay <= c.dayNumber) return;
  if (outsideDates(copy, today)) return;
  if (outsideHours(copy) === true) return;
  if (total > 0) c.number += 1;
  if (perDay > 0) c.dayNumber += 1;
  writeCounter(key, c);
  doPost(COUPON_BAG_PATH, { id: copy.couponBag }, (res) => {
    const body = res?.data;
    copy.couponList = isRecord(body) ? asList(body.data).filter(isRecord) : [];
    const found = designOf(page);
    if (!found || !isRecord((found.design.content as Module[])[p])) return;
    const place = () => {
      const now = designOf(page);
      if (!now) return;
      const content = (now.design.content as Module[]).slice();
      content[p] = copy;
      page[now.holder] = { ...now.design, content };
    };
    place();
    pageTimeout(
      page,
      () => {
        place();
        page.setResData({ showPopupCoupon: 'show' });
      },
      100,
    );
  });
}

function getCouponBag(page: PageState, module: Module, key: string, today: number): void {
  if (!checkLogin()) return;
  doPost(COUPON_BAG_GET_PATH, { fromCustomerId: loginCustomerId(), id: module.couponBag }, (res) => {
    const body = res?.data;
    page.setResData({ showPopupCoupon: '' });
    // only an answer that says the bag was given counts as taken
    if (!isRecord(body) || looseEq(body.type, '1') || !looseEq(body.ret, '0')) {
      const t1 = isRecord(body) ? String(body.title1 ?? '') : '';
      const t2 = isRecord(body) ? String(body.title2 ?? '') : '';
      showMessage(t1 || t2 ? t1 + '，' + t2 : '领取失败，请稍后重试');
      return;
    }
    const c = readCounter(key) ?? { number: 0, dayNumber: 0, dayTime: today };
    c.receiveDayTime = today;
    writeCounter(key, c);
    if (!isNull(body.title1)) showMessage(String(body.title1));
  });
}
