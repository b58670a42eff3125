// Demo back-office accounts of tenant 1001, orders of the main demo shop and two virtual
// printers. Every staff app has one working account and one account per refusal its login
// answers, so each answer code can be tried by hand:
//
// app "1" shop owner   shop001 (ok), shop001_staff (ok, sub-account), shop_disabled (3),
//                      shop001_norole (4), shop001_off (5), shop001_same (6)
// app "2" point of sale pos001 (ok), pos001_cashier (ok, sub-account), pos_banned (3),
//                      pos001_norole (4), pos001_off (5), pos001_expired (6)
// app "3" dispatch     rider001 (ok), rider_nogroup (3), rider_roleoff (4)
// app "4" tablet       pad001 (ok), pad_noshop (3)
// app "5" follower     admin001 (ok), admin_banned (3)
// Any other name answers 1, a wrong password 2.
//
// Passwords come from staff.settings.json (or SANDBOX_STAFF_PASSWORD /
// SANDBOX_STAFF_SUB_PASSWORD): main accounts use ownerPassword, sub-accounts
// subAccountPassword, except shop001_same which shares its main account's password.
import { readFileSync } from 'node:fs';
import type { Db } from '../db/index.ts';
import { hashPassword } from '../staffPassword.ts';

export const DEMO_USER_ID = '1001';
/** The main demo shop; the staff accounts work for it. */
export const DEMO_SHOP_ID = 1;

/**
 * Both values are non-empty once staffSettings has returned.
 */
interface StaffSettings {
  ownerPassword: string;
  subAccountPassword: string;
}

/**
 * Reads the file afresh on each call, relative to this module rather than the working directory.
 * The file must exist and parse even when both environment variables are set.
 */
export function staffSettings(): StaffSettings {
  const file = JSON.parse(readFileSync(new URL('./staff.settings.json', import.meta.url), 'utf8')) as Partial<StaffSettings>;
  // With || an empty environment variable counts as unset and falls back to the file; ?? would
  // keep the empty string.
  const ownerPassword = process.env.SANDBOX_STAFF_PASSWORD || file.ownerPassword;
  const subAccountPassword = process.env.SANDBOX_STAFF_SUB_PASSWORD || file.subAccountPassword;
  // seedStaff calls this before its first insert, so a missing password stops it with no rows
  // written.
  if (!ownerPassword || !subAccountPassword) throw new Error('sandbox/seed/staff.settings.json: ownerPassword and subAccountPassword are required');
  return { ownerPassword, subAccountPassword };
}

/**
 * For some fields, leaving the value out and setting null mean different things, so check how
 * seedStaff and demoStaffAccount read a field before tidying an entry.
 */
interface AccountSeed {
  appType: string;
  userName: string;
  displayName: string;
  /**
   * Left out means the demo shop; null means bound to no shop, as for pad_noshop.
   */
  shopId?: number | null;
  state?: 'active' | 'disabled';
  /**
   * The userName of an account with the same appType that stands earlier in ACCOUNTS.
   */
  parent?: string;
  /**
   * Stored only for accounts with a parent; a main account gets null whatever is written here.
   */
  role?: string | null;
  roleDisabled?: boolean;
  /**
   * Both null and a missing value are stored as null, but demoStaffAccount rejects only an
   * explicit null. That lets app types without groups pass its test.
   */
  shopGroup?: string | null;
  expired?: boolean;
  /** 'sub' uses the sub-account password; default the main one */
  password?: 'main' | 'sub';
}

/**
 * Order matters twice: a main account must precede its sub-accounts so that its row id is known,
 * and the first usable main account of each app type is the one demoStaffAccount offers.
 */
const ACCOUNTS: AccountSeed[] = [
  { appType: '1', userName: 'shop001', displayName: '张店长' },
  { appType: '1', userName: 'shop001_staff', displayName: '店员小李', parent: 'shop001', role: '店员', password: 'sub' },
  { appType: '1', userName: 'shop_disabled', displayName: '已停用店主', state: 'disabled' },
  { appType: '1', userName: 'shop001_norole', displayName: '未分配角色', parent: 'shop001', role: null, password: 'sub' },
  { appType: '1', userName: 'shop001_off', displayName: '已停用店员', parent: 'shop001', role: '店员', state: 'disabled', password: 'sub' },
  { appType: '1', userName: 'shop001_same', displayName: '同密码店员', parent: 'shop001', role: '店员', password: 'main' },

  { appType: '2', userName: 'pos001', displayName: '收银主账号' },
  { appType: '2', userName: 'pos001_cashier', displayName: '收银员小王', parent: 'pos001', role: '收银员', password: 'sub' },
  { appType: '2', userName: 'pos_banned', displayName: '已禁止收银', state: 'disabled' },
  { appType: '2', userName: 'pos001_norole', displayName: '未分配角色', parent: 'pos001', role: null, password: 'sub' },
  { appType: '2', userName: 'pos001_off', displayName: '已停用收银员', parent: 'pos001', role: '收银员', state: 'disabled', password: 'sub' },
  { appType: '2', userName: 'pos001_expired', displayName: '已过期收银员', parent: 'pos001', role: '收银员', expired: true, password: 'sub' },

  { appType: '3', userName: 'rider001', displayName: '调度员老赵', shopGroup: '城东配送组' },
  { appType: '3', userName: 'rider_nogroup', displayName: '未分组调度员', shopGroup: null },
  { appType: '3', userName: 'rider_roleoff', displayName: '角色已停用', shopGroup: '城东配送组', roleDisabled: true },

  { appType: '4', userName: 'pad001', displayName: '点餐平板' },
  { appType: '4', userName: 'pad_noshop', displayName: '未绑定店铺平板', shopId: null },

  { appType: '5', userName: 'admin001', displayName: '平台管理员' },
  { appType: '5', userName: 'admin_banned', displayName: '已禁止管理员', state: 'disabled' },
];

/** The demo account of a staff flavour: its first active main account, with the main password. */
export function demoStaffAccount(appType: string): { userName: string; password: string } | null {
  // The null tests let undefined through on purpose, since most entries leave these fields out.
  // For '3' this skips the riders with no group or a disabled role and yields rider001; an unknown
  // app type yields null.
  const a = ACCOUNTS.find((x) => x.appType === appType && !x.parent && (x.state ?? 'active') === 'active' && x.shopId !== null && x.shopGroup !== null && !x.roleDisabled);
  // Handing out the owner password is right only while main accounts keep the default password
  // choice; one marked 'sub' would be given the wrong password here.
  return a ? { userName: a.userName, password: staffSettings().ownerPassword } : null;
}

export function seedStaff(db: Db): void {
  const { ownerPassword, subAccountPassword } = staffSettings();
  const now = Date.now();
  // whichever seed runs first creates the demo tenant
  db.prepare('INSERT OR IGNORE INTO tenants (user_id, name) VALUES (?, ?)').run(DEMO_USER_ID, '演示平台');
  const insert = db.prepare(`INSERT INTO staff_accounts
    (user_id, app_type, user_name, display_name, password_hash, shop_id, state, parent_id, role, role_disabled, shop_group, expires_at, created_at)
    VALUES (@userId, @appType, @userName, @displayName, @hash, @shopId, @state, @parentId, @role, @roleDisabled, @shopGroup, @expiresAt, @createdAt)`);
  // Row ids of the accounts inserted so far. The app type is part of the key, so equal user names
  // in two apps stay apart.
  const ids = new Map<string, number>();
  for (const a of ACCOUNTS) {
    // shop001_staff looks up "1/shop001". A misspelt or later parent raises no error: the id falls
    // back to null and the row loses its link to the main account.
    const parentId = a.parent ? ids.get(`${a.appType}/${a.parent}`) ?? null : null;
    // shopId is compared with undefined rather than defaulted with ??, which would turn the
    // deliberate null of pad_noshop into the demo shop. An expired account gets an expiry one day
    // before seeding; the others have none.
    const info = insert.run({
      userId: DEMO_USER_ID,
      appType: a.appType,
      userName: a.userName,
      displayName: a.displayName,
      hash: hashPassword(a.password === 'sub' ? subAccountPassword : ownerPassword),
      shopId: a.shopId === undefined ? DEMO_SHOP_ID : a.shopId,
      state: a.state ?? 'active',
      parentId,
      role: a.parent ? (a.role ?? null) : null,
      roleDisabled: a.roleDisabled ? 1 : 0,
      shopGroup: a.shopGroup === undefined ? null : a.shopGroup,
      expiresAt: a.expired ? now - 24 * 3600 * 1000 : null,
      createdAt: now,
    });
    // The driver may report the row id as a bigint, so it is converted to match the map's number
    // type.
    ids.set(`${a.appType}/${a.userName}`, Number(info.lastInsertRowid));
  }

  const order = db.prepare(`INSERT INTO orders
    (user_id, shop_id, order_no, status, pay_status, order_type, customer_name, customer_phone, customer_address,
     lines, goods_amount, delivery_fee, discount_amount, total_amount, remark, created_at)
    VALUES (@userId, @shopId, @orderNo, @status, @payStatus, @orderType, @name, @phone, @address,
     @lines, @goods, @fee, @discount, @total, @remark, @createdAt)`);
  const day = new Date(now);
  // Uses the local calendar day, with months counted from 0, hence the + 1. Padding keeps the
  // stamp at eight digits, so the 5th of March ends in 0305.
  const stamp = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
  // Amounts are typed in as two-decimal strings and nothing recomputes them, so edits must keep
  // them consistent by hand. In the first order the lines give 28 + 26 + 4 = 58, and 58 + 5 - 3 =
  // 60. The three orders differ in type, status and payment.
  const demoOrders = [
    {
      orderType: '0', status: '0', payStatus: '1', name: '王女士', phone: '13800138000', address: '人民路88号阳光小区3栋2单元501',
      lines: [
        { name: '宫保鸡丁', count: 1, price: '28.00', amount: '28.00' },
        { name: '鱼香肉丝', count: 1, price: '26.00', amount: '26.00' },
        { name: '米饭', count: 2, price: '2.00', amount: '4.00' },
      ],
      goods: '58.00', fee: '5.00', discount: '3.00', total: '60.00', remark: '少放辣，谢谢', minutesAgo: 12,
    },
    {
      orderType: '1', status: '1', payStatus: '1', name: '李先生', phone: '13900139000', address: '',
      lines: [
        { name: '招牌牛肉面', count: 2, price: '19.90', amount: '39.80' },
        { name: '卤蛋', count: 2, price: '2.50', amount: '5.00' },
      ],
      goods: '44.80', fee: '0.00', discount: '0.00', total: '44.80', remark: '', minutesAgo: 40,
    },
    {
      orderType: '2', status: '1', payStatus: '0', name: '陈同学', phone: '13700137000', address: '学府路1号大学城东区宿舍12号楼',
      lines: [{ name: '奶茶（大杯，少冰）', count: 3, price: '12.00', amount: '36.00' }],
      goods: '36.00', fee: '4.00', discount: '5.00', total: '35.00', remark: '18:30 前送到', minutesAgo: 95,
    },
  ];
  // Order numbers are the day stamp plus a four-digit counter from 0001. The stamp is the seeding
  // day, while createdAt lies 12, 40 or 95 minutes earlier, so just after midnight the two can
  // fall on different days.
  demoOrders.forEach((o, i) => {
    order.run({
      userId: DEMO_USER_ID,
      shopId: DEMO_SHOP_ID,
      orderNo: `${stamp}${String(i + 1).padStart(4, '0')}`,
      status: o.status,
      payStatus: o.payStatus,
      orderType: o.orderType,
      name: o.name,
      phone: o.phone,
      address: o.address,
      lines: JSON.stringify(o.lines),
      goods: o.goods,
      fee: o.fee,
      discount: o.discount,
      total: o.total,
      remark: o.remark,
      createdAt: now - o.minutesAgo * 60000,
    });
  });

  // Printers are stored by address and name alone, with no link to a shop or an account.
  const printer = db.prepare('INSERT INTO printer_devices (address, name) VALUES (?, ?)');
  printer.run('66:12:34:56:78:01', '前台小票机（虚拟）');
  printer.run('66:12:34:56:78:02', '后厨小票机（虚拟）');
}

/**
 * The seed index imports the default export; the named one is the same function.
 */
export default seedStaff;
