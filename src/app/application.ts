// The application object: launch runs the silent update check; show and hide do nothing.

export const application = {
  globalData: {} as Record<string, unknown>,
  // the promise is for callers that must know when the check has been started (tests)
  onLaunch(): Promise<void> {
    // the check and its module load beside the entry page, not with the entry script
    return import('../common/utils/update')
      .then((m) => m.checkUpdate(application, '0'))
      .catch(() => {
        // the launch check is silent: nothing of it reaches the user
      });
  },
  onShow(): void {},
  onHide(): void {},
};
