// The one pending `pickMedia` call. Platform-free so the answering rules can be
// tested without a picker on screen.
import type { PickedItem, PickOptions, PickResult } from './pickerRules';

export type PickRequest = {
  readonly options: PickOptions;
  /** Answers the caller; every call after the first does nothing. */
  answer(items: PickedItem[] | null | undefined): void;
  readonly answered: boolean;
};

const CANCELED: PickResult = { canceled: true, assets: null };

export type PickRequests = {
  /** A new request; the one still pending is answered as canceled first. */
  open(options: PickOptions): { request: PickRequest; result: Promise<PickResult> };
  readonly pending: PickRequest | null;
  /** Removes the pending request from the holder and returns it. */
  take(): PickRequest | null;
  /** Answers the pending request as canceled (close, removal). */
  cancelPending(): void;
};

export function createPickRequests(): PickRequests {
  let pending: PickRequest | null = null;

  function open(options: PickOptions) {
    const previous = pending;
    pending = null;
    previous?.answer(null);
    let resolve!: (result: PickResult) => void;
    const result = new Promise<PickResult>((r) => {
      resolve = r;
    });
    let answered = false;
    const request: PickRequest = {
      options,
      get answered() {
        return answered;
      },
      answer(items) {
        if (answered) return;
        answered = true;
        if (pending === request) pending = null;
        resolve(items ? { canceled: false, assets: items } : CANCELED);
      },
    };
    pending = request;
    return { request, result };
  }

  return {
    open,
    get pending() {
      return pending;
    },
    take() {
      const request = pending;
      pending = null;
      return request;
    },
    cancelPending() {
      const request = pending;
      pending = null;
      request?.answer(null);
    },
  };
}
