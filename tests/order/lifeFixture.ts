// An order as the submission leaves it, written straight into a sandbox database: two lines at
// the fruit shop (3) for customer 4 unless told otherwise.
import type { Db } from '../../sandbox/db/index.ts';

/**
 * The lines and amounts written below belong to this shop's goods, so another shop number changes
 * only the order row.
 */
export const FRUIT_SHOP = 3;

export interface Placed {
  customer?: number;
  status?: string;
  pay?: string;
  /** order_pay_type: "3" online, "1" cash, "2" balance */
  payType?: string;
  /**
   * "0" is a delivery order and "1" an in-shop one.
   */
  type?: string;
  /**
   * Minutes since the order was placed, 1 by default; it decides list order and history.
   */
  ageMin?: number;
  shop?: number;
}

export function placeOrder(db: Db, p: Placed = {}): number {
  const created = Date.now() - (p.ageMin ?? 1) * 60_000;
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (user_id, shop_id, customer_id, order_no, status, pay_status, order_type, customer_name, customer_phone, customer_address, goods_amount, total_amount, created_at, order_pay_type, pay_provider, paid_at, customer_latitude, customer_longitude, amounts)
         VALUES ('1001', ?, ?, ?, ?, ?, ?, '赵六', '13800000004', '体育场路10号', '59.70', '56.70', ?, ?, 'wxpay', ?, 30.266, 120.17, ?)`,
      )
      .run(
        p.shop ?? FRUIT_SHOP,
        p.customer ?? 4,
        'T' + Math.random().toString().slice(2, 14),
        p.status ?? '0',
        p.pay ?? '1',
        p.type ?? '0',
        created,
        p.payType ?? '3',
        (p.pay ?? '1') === '1' ? created : null,
        JSON.stringify({ goodsTotal: '59.70', couponValue: '3.00', outFee: '0.00' }),
      ).lastInsertRowid,
  );
  // The fixed amounts have to agree: 2 × 990 + 3990 = 5970 fen, the 59.70 of goods, and less the
  // 3.00 coupon that is 56.70. Changing a line means changing the order's texts too.
  const line = db.prepare('INSERT INTO order_lines (order_id, goods_id, name, spec, count, unit_price_fen, amount_fen) VALUES (?, ?, ?, ?, ?, ?, ?)');
  line.run(id, 301, '赣南脐橙', '', 2, 990, 1980);
  line.run(id, 303, '丹东草莓', '', 1, 3990, 3990);
  return id;
}
