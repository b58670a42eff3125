// The application object: launch runs the silent update check; show and hide do nothing.
import { checkUpdate } from '../common/utils/update';

export const application = {
  globalData: {} as Record<string, unknown>,
  onLaunch(): void {
    try {
      checkUpdate(application, '0');
    } catch {
      // the launch check is silent: nothing of it reaches the user
    }
  },
  onShow(): void {},
  onHide(): void {},
};
