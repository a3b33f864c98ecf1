import {
  SPEED_BUBBLE_METHODS,
  type SpeedBubbleEvent,
  type SpeedBubbleMethod,
  type SpeedBubbleModule,
} from '../speedBubble';
import {
  cancelCrashAlert,
  considerCrash,
  finishCrashAlert,
  INITIAL_CRASH,
  type CrashInput,
  type CrashWatchState,
} from '../../runtime/crashRule';

export interface BubbleCallRecord {
  method: SpeedBubbleMethod;
  args: unknown[];
  at: number;
}

export interface MemoryCrashConfig {
  enabled: boolean;
  firstName: string;
  contactsJson: string;
}

type Script = { kind: 'value'; value: unknown } | { kind: 'fn'; fn: (...args: unknown[]) => unknown } | { kind: 'throw'; error: Error };

/**
 * Stand-in for the native module. Every method exists and records its
 * call; a test scripts answers per method, removes methods to play an
 * older module, makes calls throw, and emits events to the listeners.
 * Unscripted methods answer undefined.
 *
 * Like the phone's module it runs a crash watch: the configuration and
 * motion it is sent pass through the crash rule, `impact` feeds it a
 * shock, and a triggered alert is emitted as "onCrashDetected" with the
 * last position it was sent. The claim answers true once per alert unless
 * scripted otherwise.
 */
export class MemorySpeedBubble {
  readonly calls: BubbleCallRecord[] = [];
  private scripts = new Map<SpeedBubbleMethod, Script>();
  private missing = new Set<SpeedBubbleMethod>();
  private listeners = new Map<SpeedBubbleEvent, Set<(payload: unknown) => void>>();
  /** Whether the module offers event subscription at all. */
  eventsSupported = true;
  crash: CrashWatchState = INITIAL_CRASH;
  crashConfig: MemoryCrashConfig | null = null;
  private crashClaimable = false;
  private crashPosition: { latitude: number; longitude: number } | null = null;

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

  /** A shock of `g` felt by the phone at `at` (now when absent). */
  impact(g: number, at: number = Date.now()): void {
    this.stepCrash({ now: at, g });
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
    if (script?.kind === 'throw') throw script.error;
    const watched = this.crashWatch(method, args);
    if (!script) return watched;
    if (script.kind === 'fn') return script.fn(...args);
    return script.value;
  }

  private crashWatch(method: SpeedBubbleMethod, args: unknown[]): unknown {
    const now = Date.now();
    switch (method) {
      case 'setCrashConfig':
        this.crashConfig = { enabled: args[0] === true, firstName: String(args[1] ?? ''), contactsJson: String(args[2] ?? '[]') };
        this.stepCrash({ now, enabled: args[0] === true });
        return undefined;
      case 'updateCrashMotion': {
        const [driving, kmh, latitude, longitude, at] = args as [boolean, number, number, number, number];
        if (latitude !== 0 || longitude !== 0) this.crashPosition = { latitude, longitude };
        this.stepCrash({ now: typeof at === 'number' ? at : now, driving: driving === true, speedKmh: kmh >= 0 ? kmh : null });
        return undefined;
      }
      case 'claimCrashAlert': {
        const claimed = this.crashClaimable && this.crash.alertActive;
        this.crashClaimable = false;
        return claimed;
      }
      case 'cancelCrashAlert':
        this.crash = cancelCrashAlert(this.crash, now);
        return undefined;
      case 'sendCrashAlertNow':
        this.crash = finishCrashAlert(this.crash, now);
        return undefined;
      default:
        return undefined;
    }
  }

  private stepCrash(input: CrashInput): void {
    const verdict = considerCrash(this.crash, input);
    this.crash = verdict.state;
    if (!verdict.triggered) return;
    this.crashClaimable = true;
    this.emit('onCrashDetected', this.crashPosition ? { ...this.crashPosition } : {});
  }
}
