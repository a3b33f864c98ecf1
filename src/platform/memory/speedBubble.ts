import {
  SPEED_BUBBLE_METHODS,
  type SpeedBubbleEvent,
  type SpeedBubbleMethod,
  type SpeedBubbleModule,
} from '../speedBubble';

export interface BubbleCallRecord {
  method: SpeedBubbleMethod;
  args: unknown[];
  at: number;
}

type Script = { kind: 'value'; value: unknown } | { kind: 'fn'; fn: (...args: unknown[]) => unknown } | { kind: 'throw'; error: Error };

/**
 * Stand-in for the native module. Every method exists and records its
 * call; a test scripts answers per method, removes methods to play an
 * older module, makes calls throw, and emits events to the listeners.
 * Unscripted methods answer undefined.
 */
export class MemorySpeedBubble {
  readonly calls: BubbleCallRecord[] = [];
  private scripts = new Map<SpeedBubbleMethod, Script>();
  private missing = new Set<SpeedBubbleMethod>();
  private listeners = new Map<SpeedBubbleEvent, Set<(payload: unknown) => void>>();
  /** Whether the module offers event subscription at all. */
  eventsSupported = true;

  /** Answers `method` with a value, or with what `fn` gives for the call's arguments. */
  answer(method: SpeedBubbleMethod, value: unknown): this {
    this.missing.delete(method);
    this.scripts.set(method, typeof value === 'function' ? { kind: 'fn', fn: value as (...args: unknown[]) => unknown } : { kind: 'value', value });
    return this;
  }

  /** Makes calls of `method` throw. */
  fail(method: SpeedBubbleMethod, message = `${method} failed`): this {
    this.missing.delete(method);
    this.scripts.set(method, { kind: 'throw', error: new Error(message) });
    return this;
  }

  /** Takes `method` away, as on a module build that lacks it. */
  remove(...methods: SpeedBubbleMethod[]): this {
    for (const m of methods) this.missing.add(m);
    return this;
  }

  /** Delivers an event to its current listeners. */
  emit(event: SpeedBubbleEvent, payload: unknown = {}): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  listenerCount(event: SpeedBubbleEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  callsOf(method: SpeedBubbleMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** The module object as native code would expose it. */
  module(): SpeedBubbleModule {
    const mod: Record<string, unknown> = {};
    for (const method of SPEED_BUBBLE_METHODS) {
      if (this.missing.has(method)) continue;
      mod[method] = (...args: unknown[]) => this.invoke(method, args);
    }
    if (this.eventsSupported) {
      mod.addListener = (event: SpeedBubbleEvent, listener: (payload: unknown) => void) => {
        const set = this.listeners.get(event) ?? new Set();
        set.add(listener);
        this.listeners.set(event, set);
        return { remove: () => set.delete(listener) };
      };
    }
    return mod as SpeedBubbleModule;
  }

  private invoke(method: SpeedBubbleMethod, args: unknown[]): unknown {
    this.calls.push({ method, args, at: Date.now() });
    const script = this.scripts.get(method);
    if (!script) return undefined;
    if (script.kind === 'throw') throw script.error;
    if (script.kind === 'fn') return script.fn(...args);
    return script.value;
  }
}
