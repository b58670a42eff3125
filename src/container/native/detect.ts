// Whether the app runs inside the phone shell. The shell's bridge is in the page before any
// script of ours, so this needs no import and the browser build never loads the native code.
export function inNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}
