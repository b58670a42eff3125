import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { loadTenant } from './scripts/tenant.ts';

// Node tests run against the demo consumer tenant; flavour tests override it per case.
export default defineConfig({
  plugins: [vue()],
  define: {
    __TENANT__: JSON.stringify(loadTenant('tenants/demo-consumer.json')),
    __APP_TYPE__: JSON.stringify('6'),
  },
  test: {
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
    // views rendered in Node import Vant's style sheets, which Vite (not Node) can load
    server: { deps: { inline: ['vant'] } },
  },
});
