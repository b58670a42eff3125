// The page stack double: the browser's stack without the address bar; every change recorded.
import type { NavigationService } from '../types';
import { createPageStack } from '../stack/pageStack';
import type { MemoryRecords } from './records';

export function createMemoryNavigation(rec: MemoryRecords): { navigation: NavigationService; typeAddress(address: string): void } {
  const quit = () => {
    rec.state.quits++;
  };
  const pages = createPageStack({ beforeNotify: (e) => rec.navigations.push(e), quit });
  const navigation: NavigationService = {
    navigateTo: pages.navigateTo,
    redirectTo: pages.redirectTo,
    reLaunch: pages.reLaunch,
    navigateBack: pages.navigateBack,
    getPageStack: pages.getPageStack,
    onChange: pages.onChange,
    onBackKey: pages.onBackKey,
    pressBack: pages.pressBack,
    addBackLayer: pages.addBackLayer,
    onAddressTyped: pages.onAddressTyped,
    setNavigationBar(style) {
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
