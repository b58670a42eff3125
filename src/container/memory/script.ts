// Answers a test queues for dialogs, choosers and device calls; each call takes the next one.
import type { ModalResult, PaymentFailure, SocialServiceHandle } from '../types';

/**
 * The function form gets the options of the call and may return a promise, which lets a test hold
 * a dialog open until it resolves.
 */
export type Answer<T> = T | ((opts: any) => T | Promise<T>);

export function takeAnswer<T>(queue: Answer<T>[], fallback: Answer<T>, opts: unknown): Promise<T> {
  // The length is tested, not the value, because undefined and null are real answers: `pay:
  // [undefined]` succeeds, whereas an empty queue falls back to a failure.
  const a = queue.length ? queue.shift()! : fallback;
  return Promise.resolve(typeof a === 'function' ? (a as (o: unknown) => T | Promise<T>)(opts) : a);
}

export function createScript() {
  return {
    modal: [] as Answer<ModalResult>[],
    actionSheet: [] as Answer<number>[],
    pick: [] as Answer<number[] | null>[],
    pickDateTime: [] as Answer<string | null>[],
    chooseImage: [] as Answer<string[]>[],
    scan: [] as Answer<{ result: string } | Error>[],
    install: [] as Answer<void | Error>[],
    pay: [] as Answer<void | Error | PaymentFailure>[],
    socialServices: null as SocialServiceHandle[] | Error | null,
    defaultModal: { confirm: true, cancel: false } as Answer<ModalResult>,
  };
}

export type MemoryScript = ReturnType<typeof createScript>;
