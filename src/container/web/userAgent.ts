// The agent text hosted pages see: the browser's own with the app marker, as the Android
// container reports it (the browser build behaves as that container).
export const ANDROID_MARKER = 'qolmarBrigdeForAndroid/2.0.0';

export function webUserAgent(base: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): string {
  return base.includes(ANDROID_MARKER) ? base : `${base} ${ANDROID_MARKER}`.trim();
}
