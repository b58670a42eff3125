// Route modules of the sandbox, one per area of the platform.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import foundationRoutes from './foundation.ts';
import staffRoutes from './staff.ts';
import backofficeRoutes from './backoffice.ts';
import menuRoutes from './menu.ts';
import catalogRoutes from './catalog.ts';
import mapRoutes from './map.ts';
import customerRoutes from './customers.ts';
import orderRoutes from './orders.ts';
import placeRoutes from './places.ts';
import shopListRoutes from './shopList.ts';
import geoRoutes from './geo.ts';
import orderLifeRoutes from './orderLife.ts';
import personalRoutes from './personal.ts';
import homeRoutes from './home.ts';

/**
 * Gathers the route modules into one list with a common signature; a module may finish
 * synchronously or return a promise, so the code that runs them has to await each result.
 */
export type RouteModule = (app: FastifyInstance, ctx: SandboxContext) => Promise<void> | void;

/**
 * mapRoutes declares only the app parameter and still fits, because TypeScript accepts functions
 * that take fewer arguments.
 */
export const routeModules: RouteModule[] = [foundationRoutes, staffRoutes, backofficeRoutes, menuRoutes, catalogRoutes, mapRoutes, customerRoutes, orderRoutes, placeRoutes, shopListRoutes, geoRoutes, orderLifeRoutes, personalRoutes, homeRoutes];
