import type { Container } from './types';

export * from './types';

let current: Container | undefined;

/** Installs the container that every view-model and common module will use. */
export function installContainer(container: Container): Container {
  current = container;
  return container;
}

export function useContainer(): Container {
  if (!current) throw new Error('no container installed');
  return current;
}

export function hasContainer(): boolean {
  return current !== undefined;
}
