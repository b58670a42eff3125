// Web entry: installs the browser container, runs the launch handler and opens the entry page.
import { createApp, nextTick } from 'vue';
import { installContainer } from '../container';
import { createWebContainer } from '../container/web';
import { application } from './application';
import { createRouter } from './router';
import { ENTRY_ROUTE, findPage } from './pages';
import App from './App.vue';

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
