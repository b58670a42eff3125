// Demo data, one module per area; each runs once on a fresh database, in this order.
import type { Db } from '../db/index.ts';
import seedFoundation from './foundation.ts';
import seedCatalog from './catalog.ts';
import seedStaff from './staff.ts';
import seedCustomers from './customers.ts';
import seedOrders from './orders.ts';
import seedShopList from './shopList.ts';
import seedPersonal from './personal.ts';
import seedHome from './home.ts';

export type SeedModule = (db: Db) => void;

export const seedModules: SeedModule[] = [seedFoundation, seedCatalog, seedStaff, seedCustomers, seedOrders, seedShopList, seedPersonal, seedHome];
