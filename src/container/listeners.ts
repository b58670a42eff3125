// A set of listeners: add returns the removal, emit calls each (a listener may remove itself).
// Both containers' event sources use it.
export interface Listeners<A extends unknown[]> {
  add(l: (...args: A) => void): () => void;
  emit(...args: A): void;
}

export function listeners<A extends unknown[]>(): Listeners<A> {
  const set = new Set<(...args: A) => void>();
  return {
    add(l) {
      set.add(l);
      return () => {
        set.delete(l);
      };
    },
    emit(...args) {
      for (const l of [...set]) l(...args);
    },
  };
}
