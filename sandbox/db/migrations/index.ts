// Every migration of the sandbox; they run in the order of their numbers (migrate sorts them).
// A migration once applied is never edited, only followed by a new one.
import type { Database } from 'better-sqlite3';
import m001 from './001_foundation.ts';
import m002 from './002_staff.ts';
import m003 from './003_backoffice.ts';
import m005 from './005_app_config.ts';
import m010 from './010_catalog.ts';
import m020 from './020_menu.ts';
import m030 from './030_customers.ts';
import m040 from './040_orders.ts';
import m050 from './050_shop_list.ts';
import m070 from './070_order_life.ts';
import m080 from './080_personal.ts';
import m060 from './060_home.ts';
import m090 from './090_refunds.ts';

export interface Migration {
  name: string;
  up(db: Database): void;
}

export const migrations: Migration[] = [m001, m002, m003, m005, m010, m020, m030, m040, m050, m060, m070, m080, m090];
