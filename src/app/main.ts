// Web entry: installs the browser container, runs the launch handler and opens the entry page.
// The UI framework is not part of it: a flavour whose first screen is a plain-DOM view draws it
// without the framework, which loads after that first paint.
import { installContainer } from '../container';
import { createWebContainer, type WebContainer } from '../container/web';
import { inNativeShell } from '../container/native/detect';
import { startScreen } from '../container/web/runtime';
import { application } from './application';
import { createRouter } from './router';
import { ENTRY_ROUTE, findPage } from './pages';
import { loadVueViews, mountShell } from './shell';
import { TenantConfig } from '../tenant';
import { needsCustomerLogin } from '../common/utils/navigation/customerLogin';
import { applyKitTheme } from './kitTheme';

// a start address may name a consumer page that needs no login (#/pages/shop/goodsList?shopId=1):
// it opens above the entry page, so demo links and journeys can start there
const startPage = location.hash.startsWith('#/pages/') ? location.hash.slice(1) : '';

applyKitTheme(document.documentElement, TenantConfig.userColor);

/** Everything after the container: the router, the shell, the entry page and the deep link. */
function boot(container: WebContainer): void {
  installContainer(container);
  // the secure store opens its database while the first pages load, so that a page's first read
  // (the menu's shop password) waits for the read alone; the answer itself is not used
  void container.secure.get('').catch(() => undefined);
  const router = createRouter(container, { findPage, afterRender: (cb) => void Promise.resolve().then(cb) });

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

  // a deep-linked page's model loads while the entry page is being opened, so that its requests
  // go out as soon as it opens; its view loads after that, as any page's does, so that running
  // the view's larger chunks does not hold the requests back
  const deepLinked = startPage && __APP_TYPE__ === '6' && !needsCustomerLogin(startPage) ? findPage(startPage) : undefined;
  if (deepLinked) deepLinked.model().catch(() => undefined);

  void application.onLaunch();
  mountShell(document.getElementById('app')!, {
    router,
    navigation: container.navigation,
    startScreen,
    closeStartScreen: () => {
      startScreen.visible = false;
    },
    // the framework and the UI kit's toasts and dialogs load once the first screen is drawn, so
    // that the screens and messages after it do not wait for them
    onFirstView: () => afterPaint(() => {
      void loadVueViews().catch(() => undefined);
      void import('../container/web/ui').catch(() => undefined);
    }),
  });
  router.start('/' + ENTRY_ROUTE);
  if (deepLinked) {
    void router.settled().then(() => container.navigation.navigateTo(startPage));
  }

  // the tab names the tenant's app once the first page is drawn (its requests go first); its module
  // and the request helpers it uses load then, not with the entry script
  void router
    .settled()
    .then(() => import('./identity'))
    .then((m) => m.loadAppIdentity(TenantConfig.imgResUrl))
    .then((id) => {
      if (!id) return;
      document.title = id.name;
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      if (link && id.icon) {
        link.removeAttribute('type');
        link.href = id.icon;
      }
    })
    .catch(() => undefined);
}

/** Runs fn after the next frame has been painted. */
function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

// inside the phone shell its plugins serve the app; the browser never loads that code. No
// top-level await here: the entry script would then have to be cut into a file per shared
// module, since a chunk it waits for could not import from it
if (inNativeShell()) {
  void import('./nativeStart').then((m) => m.startNative(TenantConfig.server)).then(boot);
} else {
  boot(createWebContainer({ server: TenantConfig.server }));
}
