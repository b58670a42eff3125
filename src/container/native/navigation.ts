// Page stack of the phone: the browser build's stack in the shell's web view, with the shell's
// back key, status bar and orientation lock; quitting leaves the app.
import { createWebNavigation, type WebNavigation, type WebNavigationOptions } from '../web/navigation';
import { listen, type Plugins } from './plugins';

export function createNativeNavigation(plugins: Plugins, o: WebNavigationOptions = {}): WebNavigation {
  const app = plugins.has('App') ? plugins.need('App', 'navigation') : undefined;
  const web = createWebNavigation({ ...o, leave: app ? () => void Promise.resolve(app.exitApp()).catch(() => undefined) : o.leave });
  // with a listener the shell leaves the back key to the app
  listen(app, 'backButton', () => web.pressBack());
  const statusBar = plugins.has('StatusBar') ? plugins.need('StatusBar', 'status bar') : undefined;
  const orientation = plugins.has('ScreenOrientation') ? plugins.need('ScreenOrientation', 'orientation') : undefined;
  const quiet = (p: unknown) => void Promise.resolve(p).catch(() => undefined);

  return {
    ...web,
    setStatusBarStyle(s) {
      web.setStatusBarStyle(s);
      if (!statusBar) return;
      if (s.background) quiet(statusBar.setBackgroundColor({ color: s.background }));
      // light: light text on a dark bar
      if (s.light !== undefined) quiet(statusBar.setStyle({ style: s.light ? 'DARK' : 'LIGHT' }));
    },
    lockOrientation(to) {
      web.lockOrientation(to);
      if (!orientation) return;
      quiet(to === 'auto' ? orientation.unlock() : orientation.lock({ orientation: to }));
    },
  };
}
