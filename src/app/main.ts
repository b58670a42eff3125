// Web entry: installs the browser container, runs the launch handler and opens the entry page.
import { createApp, nextTick } from 'vue';
import { installContainer } from '../container';
import { createWebContainer } from '../container/web';
import { application } from './application';
import { createRouter } from './router';
import { ENTRY_ROUTE, findPage } from './pages';
import App from './App.vue';
import { needsCustomerLogin } from '../common/utils/navigation';

// a start address may name a consumer page that needs no login (#/pages/shop/goodsList?shopId=1):
// it opens above the entry page, so demo links and journeys can start there
const startPage = location.hash.startsWith('#/pages/') ? location.hash.slice(1) : '';

const container = createWebContainer();
installContainer(container);
const router = createRouter(container, { findPage, afterRender: (cb) => void nextTick(cb) });
container.navigation.onBackKey(() => router.pressBack());

// journeys and diagnostics read the page stack; nothing here changes state except back
(window as unknown as { __qolmar: unknown }).__qolmar = {
  stack: () => router.stack(),
  back: () => router.pressBack(),
  settled: () => router.settled(),
};

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') application.onShow();
  else application.onHide();
});

application.onLaunch();
createApp(App, { router, navigation: container.navigation }).mount('#app');
router.start('/' + ENTRY_ROUTE);
if (startPage && __APP_TYPE__ === '6' && findPage(startPage) && !needsCustomerLogin(startPage)) {
  void router.settled().then(() => container.navigation.navigateTo(startPage));
}
