/**
 * Calls into the SpeedBubble module through the bound platform. A missing
 * module or method, or a call that throws or rejects, is a failed call: the
 * callers fall back rather than fail.
 */
import { platform } from './index';
import type { SpeedBubbleEvent, SpeedBubbleMethod, SpeedBubbleModule } from './speedBubble';

export type BubbleCall = { ok: true; value: unknown } | { ok: false };

type Args<M extends SpeedBubbleMethod> = Parameters<NonNullable<SpeedBubbleModule[M]>>;

function findMethod(method: SpeedBubbleMethod): { mod: SpeedBubbleModule; fn: (...args: unknown[]) => unknown } | null {
  let mod: SpeedBubbleModule | null = null;
  try {
    mod = platform().speedBubble();
  } catch {
    return null;
  }
  const fn = mod ? (mod as Record<string, unknown>)[method] : undefined;
  if (!mod || typeof fn !== 'function') return null;
  return { mod, fn: fn as (...args: unknown[]) => unknown };
}

/**
 * Calls a method and hands back its immediate answer (which may itself be
 * a promise). A missing module or method, or a throwing call, is `ok: false`.
 */
export function callBubbleNow<M extends SpeedBubbleMethod>(method: M, ...args: Args<M>): BubbleCall {
  const found = findMethod(method);
  if (!found) return { ok: false };
  try {
    const value = found.fn.apply(found.mod, args);
    if (isThenable(value)) {
      // Nobody awaits this answer: keep a late rejection from surfacing as an unhandled one.
      value.then(undefined, () => undefined);
    }
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}

/** Calls a method and waits for its answer; a rejection is `ok: false`. */
export async function callBubble<M extends SpeedBubbleMethod>(method: M, ...args: Args<M>): Promise<BubbleCall> {
  const found = findMethod(method);
  if (!found) return { ok: false };
  try {
    const value = await found.fn.apply(found.mod, args);
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}

/** Whether the module is present and offers the method. */
export function bubbleHas(method: SpeedBubbleMethod): boolean {
  return findMethod(method) !== null;
}

/**
 * Subscribes to one event of the module. With no module, or one without
 * events, nothing is subscribed and the returned function does nothing.
 */
export function listenBubble(event: SpeedBubbleEvent, listener: (payload: unknown) => void): () => void {
  let mod: SpeedBubbleModule | null = null;
  try {
    mod = platform().speedBubble();
  } catch {
    return () => undefined;
  }
  if (!mod || typeof mod.addListener !== 'function') return () => undefined;
  let sub: { remove(): void } | undefined;
  try {
    sub = mod.addListener(event, (payload) => {
      try {
        listener(payload);
      } catch {
        // A listener's fault must not break the module's event delivery.
      }
    });
  } catch {
    return () => undefined;
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    try {
      sub?.remove();
    } catch {
      // Already gone on the native side.
    }
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
