// What the network error view's button does when its host passes no reload of its own.
import { useContainer } from '../container';

export function restartApp(): void {
  useContainer().runtime.restart();
}
