import type { Migration } from './index.ts';

// What a cancelled order gives back: the money to the channel it was paid by (the cashier's
// provider or the member balance), the points it spent and its coupon. One refund record per
// order; the order carries its refund time, and a payment refunded is marked so.
const m: Migration = {
  name: '090_refunds',
  up(db) {
    const columns = new Set((db.prepare("SELECT name FROM pragma_table_info('orders')").all() as { name: string }[]).map((c) => c.name));
    if (!columns.has('refunded_at')) db.exec('ALTER TABLE orders ADD COLUMN refunded_at INTEGER');
    const payColumns = new Set((db.prepare("SELECT name FROM pragma_table_info('payments')").all() as { name: string }[]).map((c) => c.name));
    // payments.state gains 'refunded' (a paid payment given back)
    if (!payColumns.has('refunded_at')) db.exec('ALTER TABLE payments ADD COLUMN refunded_at INTEGER');
    db.exec(`
      CREATE TABLE IF NOT EXISTS order_refunds (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
        user_id TEXT NOT NULL,
        shop_id INTEGER NOT NULL,
        customer_id INTEGER,
        -- 'wxpay' or 'alipay' (back through the cashier's provider), 'balance' (member balance),
        -- '' when no money was taken (cash on delivery) and only points or a coupon go back
        channel TEXT NOT NULL DEFAULT '',
        amount_fen INTEGER NOT NULL DEFAULT 0,
        score INTEGER NOT NULL DEFAULT 0,
        coupon_id INTEGER,
        -- who cancelled: 'customer' or 'shop'
        cancelled_by TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
  },
};
export default m;
