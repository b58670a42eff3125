// Writes the fixed picture paths the app's views use under the image address, as small
// drawn placeholders (sandbox/public). Run: npx tsx scripts/make-images.ts
// Nothing is downloaded; re-running gives the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeIcon, type IconOptions } from '../sandbox/images.ts';

/**
 * The path starts from this module's own location, not the working directory, so the script writes
 * to the same place wherever it is started. make-video.ts builds its output path from this
 * constant too, so moving the directory moves the video as well.
 */
export const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'sandbox', 'public');

/**
 * The colours and the three helpers below must stay above IMAGES: the table calls the helpers
 * while the module loads, and a const read before its declaration throws. make-video.ts has the
 * same #ff6a3d written out in its gradient, so a new theme colour has to be changed there as well.
 */
const THEME = '#ff6a3d';
/**
 * Some entries of the table write '#999999' themselves instead of using this name, so a change
 * here does not reach them.
 */
const GREY = '#999999';
const DARK = '#333333';
const WHITE = '#ffffff';

/**
 * The second argument is the background here but the foreground in line: round('check', '#07c160')
 * gives a white check on green, while line('pin', THEME) colours the glyph itself. Width comes
 * last, so another size means naming the foreground too, as in round('cart', THEME, WHITE, 96).
 * The radius stays 0.5 at every width.
 */
const round = (glyph: IconOptions['glyph'], background: string, foreground = WHITE, width = 48): IconOptions => ({ glyph, background, foreground, width, radius: 0.5 });
/**
 * Sets neither background nor radius, so the options hold only the glyph, its colour and the
 * width; whatever else the drawing needs is left to makeIcon.
 */
const line = (glyph: IconOptions['glyph'], foreground = DARK, width = 48): IconOptions => ({ glyph, foreground, width });
/**
 * Height falls back to the width given before it: a call with width 120 alone yields 120 by 120,
 * while tile('none', '#fff3ee', 300, 400) yields 300 by 400. The sizes come before the foreground,
 * the reverse of round, so an entry moved from one helper to the other needs its arguments
 * reordered, and a square tile with its own foreground must state the height.
 */
const tile = (glyph: IconOptions['glyph'], background: string, width = 120, height = width, foreground = WHITE): IconOptions => ({ glyph, background, foreground, width, height, radius: 0.08 });

/** Picture path under the image address → how it is drawn. */
export const IMAGES: Record<string, IconOptions> = {
  '/template/flashsale/images/add.png': round('plus', THEME),
  '/template/flashsale/images/cut.png': { glyph: 'minus', background: WHITE, foreground: THEME, width: 48, radius: 0.5 },
  '/template/flashsale/images/checked.png': round('check', THEME),
  '/template/flashsale/images/address-add.png': round('plus', '#4a90e2'),
  '/template/flashsale/images/address-arrow.png': line('arrow-right', GREY, 32),
  '/template/weixin/shop/small/images/horn.png': line('bars', THEME, 32),
  '/template/weixin/shop/small/images/arrow.png': line('arrow-down', WHITE, 32),
  '/template/weixin/shop/small/images/shop-cart.png': round('cart', THEME, WHITE, 96),
  '/template/weixin/shop/small/images/cart-shop-icon.png': line('cart', THEME, 48),
  '/template/weixin/shop/small/images/del.png': line('cross', GREY, 32),
  '/template/weixin/shop/small/images/address.png': line('pin', THEME, 32),
  '/template/weixin/shop/small/images/out_of_range.png': round('cross', '#cccccc', WHITE, 120),
  '/template/weixin/shop/small/images/canlendar.png': line('clock', THEME, 32),
  '/template/weixin/shop/small/images/shop.png': line('square', THEME, 32),
  '/template/weixin/shop/small/images/alipay.png': round('square', '#1677ff'),
  '/template/weixin/shop/small/images/wechat.png': round('circle', '#07c160'),
  '/template/weixin/shop/small/images/remain.png': round('dot', '#f5a623'),
  '/template/weixin/shop/small/images/coming.png': round('clock', '#f5a623'),
  '/template/weixin/shop/small/images/select-icon.png': round('check', '#07c160', WHITE, 32),
  '/template/weixin/shop/small/images/popup_bg.png': tile('none', '#fff3ee', 300, 400),
  '/template/weixin/shop/small/images/red-close.png': round('cross', '#e64340', WHITE, 40),
  '/template/weixin/shop/small/images/right_popup.png': line('arrow-right', THEME, 32),
  '/template/weixin/shop/small/images/huihua.png': round('bars', '#4a90e2'),
  '/template/weixin/shop/small/images/tag.png': { glyph: 'dot', background: THEME, foreground: WHITE, width: 40, height: 24, radius: 0.3 },
  '/template/weixin/shop/small/images/list.png': line('bars', DARK, 32),
  '/template/weixin/shop/small/images/zan.png': line('thumb', GREY, 40),
  '/template/weixin/shop/small/images/zan1.png': line('thumb', THEME, 40),
  '/template/weixin/shop/small/images/cai.png': line('thumb-down', GREY, 40),
  '/template/weixin/shop/small/images/cai1.png': line('thumb-down', THEME, 40),
  '/template/weixin/shop/small/images/bianji.png': line('pencil', GREY, 32),
  '/template/weixin/shop/small/images/star1.png': line('star', '#f5a623', 32),
  '/template/weixin/shop/small/images/star2.png': line('star', '#dddddd', 32),
  '/template/weixin/shop/big/images/search.png': line('search', GREY, 40),
  '/template/weixin/shop/big/images/goods_marker.png': { glyph: 'star', background: '#e64340', foreground: WHITE, width: 48, radius: 0.15 },
  '/template/weixin/shop/img/telephone.png': line('phone', THEME, 40),
  '/template/images/noimg.png': tile('square', '#eeeeee', 200, 200, '#cccccc'),
  '/template/images/login-account-icon.png': line('person', GREY, 40),
  '/template/images/login-password-icon.png': line('lock', GREY, 40),
  '/template/images/star/five.png': { glyph: 'stars', foreground: '#f5a623', width: 120, height: 24 },
  '/template/imgs/index/loading_top.png': tile('ring', '#f7f7f7', 200, 60, '#cccccc'),
  '/template/imgs/index/loading_bottom.png': tile('ring', '#f7f7f7', 200, 60, '#cccccc'),
  '/template/imgs/index/nodata.png': tile('circle', '#f7f7f7', 200, 200, '#dddddd'),
  '/template/imgs/shop/noimg.png': tile('square', '#eeeeee', 200, 200, '#cccccc'),
  '/template/imgs/shop/order_status.png': round('check', '#07c160', WHITE, 64),
  '/template/imgs/shop/daizhifu.png': round('clock', '#f5a623', WHITE, 64),
  '/template/imgs/shop/daitijiao_no.png': round('minus', '#cccccc', WHITE, 64),
  '/template/imgs/shop/peisongzhong.png': round('arrow-right', '#4a90e2', WHITE, 64),
  '/template/imgs/shop/right_arrow.png': line('arrow-right', GREY, 32),
  '/template/imgs/shop/shop-label.png': round('square', THEME, WHITE, 32),
  '/template/imgs/shop/songda.png': round('check', '#07c160', WHITE, 64),
  '/template/imgs/shop/service.png': round('phone', '#4a90e2', WHITE, 64),
  '/template/imgs/shop/del.png': round('cross', '#e64340', WHITE, 32),
  '/template/imgs/shop/userpic.jpg': round('person', '#cccccc', WHITE, 96),
  '/template/imgs/order/querendingdan.png': round('check', THEME, WHITE, 64),
  '/template/imgs/order/quhuo.png': round('cart', '#f5a623', WHITE, 64),
  '/template/imgs/order/peisongzhong.png': round('arrow-right', '#4a90e2', WHITE, 64),
  '/template/imgs/order/peisongshibai.png': round('cross', '#e64340', WHITE, 64),
  '/template/imgs/order/yiwancheng.png': round('check', '#07c160', WHITE, 64),
  '/template/imgs/order/wuxiao.png': round('minus', '#999999', WHITE, 64),
  '/template/cloud/mobile/images/nav.png': tile('bars', '#f7f7f7', 240, 48, GREY),
  '/template/applet/images/icon_search.png': line('search', GREY, 32),
  '/template/mallApplet/images/filter-1.png': line('arrow-down', GREY, 24),
  '/template/mallApplet/images/filter-2.png': line('arrow-down', THEME, 24),
  '/template/platform/definedpage/images/del.png': round('cross', '#999999', WHITE, 32),
  '/template/app/wechat/images/success.png': round('check', '#07c160', WHITE, 120),
  '/template/forum/images/add.png': tile('plus', '#f2f2f2', 120, 120, '#bbbbbb'),
  '/template/citytown/images/addimg.png': tile('plus', '#f2f2f2', 120, 120, '#bbbbbb'),
  '/template/tuan/group/images/arrowtwo.png': line('arrow-right', GREY, 32),
  '/template/tuan/group/images/iconbg.png': tile('none', '#fff3ee', 120, 40),
  '/template/tuan/group/images/iconlink.png': line('arrow-right', THEME, 32),
  '/template/tuan/group/images/icon-collect.png': line('heart', '#e64340', 40),
  '/template/customercenter/images/tips.png': round('dot', '#f5a623', WHITE, 32),
};

// floating cart button pictures, one per position code of the home page module
for (const dio of ['1', '2', '3', '4']) IMAGES[`/template/images/shopping${dio}.png`] = round('cart', THEME, WHITE, 96);

/**
 * Walks the table as it stands at the call, including the shopping pictures the loop above adds on
 * load. Existing files are overwritten, but a file whose entry has left the table stays on disk.
 * An error stops the run and leaves the pictures written so far.
 */
export function writeImages(dir = PUBLIC_DIR): number {
  let n = 0;
  for (const [path, o] of Object.entries(IMAGES)) {
    // Splitting lets join put in the platform's own separator. The leading slash yields an empty
    // first piece, which the filter drops: '/template/images/noimg.png' becomes template, images,
    // noimg.png under dir.
    const file = join(dir, ...path.split('/').filter(Boolean));
    // writeFileSync does not create directories, so the parent has to exist first. With recursive
    // set, a directory already made for an earlier picture is no error.
    mkdirSync(dirname(file), { recursive: true });
    // makeIcon receives the options alone, not the path, so the file's extension has no influence
    // on the bytes.
    writeFileSync(file, makeIcon(o));
    n++;
  }
  // Reached only when every write succeeded, so the count equals the number of entries in IMAGES.
  return n;
}

// Writes only when this module is the script being run. make-video.ts imports PUBLIC_DIR from
// here, and without this test that import would rewrite all the pictures. The first half covers a
// start without a script path, where argv[1] is undefined.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The pictures are written while this message is being put together, so dropping the log line
  // would drop the work too.
  console.log(`${writeImages()} pictures written under ${PUBLIC_DIR}`);
}
