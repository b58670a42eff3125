// The page stack double: the browser's stack without the address bar; every change recorded.
import type { NavigationService } from '../types';
import { createPageStack, stackCalls } from '../stack/pageStack';
import type { MemoryRecords } from './records';

/**
 * Page moves are left to the shared page stack, whose calls are spread into the service, while the
 * bar, status bar and orientation calls only write to the records.
 */
export function createMemoryNavigation(rec: MemoryRecords): { navigation: NavigationService; typeAddress(address: string): void } {
  const quit = () => {
    rec.state.quits++;
  };
  const pages = createPageStack({ beforeNotify: (e) => rec.navigations.push(e), quit });
  const navigation: NavigationService = {
    ...stackCalls(pages),
    setNavigationBar(style) {
      // Merged in place: a style with only a title keeps the earlier colours, and the view made by
      // recordView goes on seeing the same object.
      Object.assign(rec.navBar, style);
    },
    showNavigationBarLoading() {
      rec.state.navBarLoading = true;
    },
    hideNavigationBarLoading() {
      rec.state.navBarLoading = false;
    },
    setStatusBarStyle(s) {
      rec.state.statusBar = { ...s };
    },
    lockOrientation(o) {
      rec.state.orientation = o;
    },
    quit,
  };
  return { navigation, typeAddress: pages.typeAddress };
}
