import type {
  LastKnownOptions,
  LocationAccuracy,
  LocationPermission,
  LocationServices,
  LocationTaskData,
  LocationTaskOptions,
  RawLocation,
  TaskExecutor,
  TaskRegistry,
  TaskWakeUp,
  WatchOptions,
} from '../location';

/** Stand-in task registry: the code of each defined task, and which tasks the phone holds as registered. */
export class MemoryTaskRegistry implements TaskRegistry {
  readonly executors = new Map<string, TaskExecutor>();
  readonly registered = new Set<string>();
  /** Every definition made, in order, including repeated ones. */
  readonly definitions: string[] = [];
  registeredQueryFails = false;

  defineTask<T = unknown>(name: string, executor: TaskExecutor<T>): void {
    this.definitions.push(name);
    this.executors.set(name, executor as TaskExecutor);
  }

  isTaskDefined(name: string): boolean {
    return this.executors.has(name);
  }

  async isTaskRegistered(name: string): Promise<boolean> {
    if (this.registeredQueryFails) throw new Error('task registry query failed');
    return this.registered.has(name);
  }

  /** Wakes the task's code as the phone would; resolves when the code has finished. Rejects for an undefined task. */
  async wake<T>(name: string, wakeUp: TaskWakeUp<T>): Promise<void> {
    const executor = this.executors.get(name);
    if (!executor) throw new Error(`task ${name} is not defined`);
    await executor(wakeUp);
  }
}

export type LocationOp =
  | 'getForegroundPermission'
  | 'requestForegroundPermission'
  | 'getBackgroundPermission'
  | 'requestBackgroundPermission'
  | 'watchPosition'
  | 'hasServicesEnabled'
  | 'getLastKnownPosition'
  | 'getCurrentPosition'
  | 'startLocationUpdates'
  | 'stopLocationUpdates'
  | 'hasStartedLocationUpdates';

export interface LocationCall {
  op: LocationOp;
  taskName?: string;
  options?: WatchOptions | LocationTaskOptions | LastKnownOptions;
  /** ms, when the call was made */
  at: number;
}

interface Watch {
  options: WatchOptions;
  onFix: (fix: RawLocation) => void;
  onError?: (reason: string) => void;
}

const GRANTED: LocationPermission = { granted: true, canAskAgain: true };
const NOT_ASKED: LocationPermission = { granted: false, canAskAgain: true };

/**
 * Stand-in location services. As on the phone, updates can start for a
 * task whose code is not defined yet; waking it then fails.
 * A test or the replay scripts the permissions
 * and the answers to requests, delivers single fixes to the open watches
 * with `emit`, and batches of fixes to a started task with `deliverBatch`,
 * as the phone would. Every call is recorded; any operation can be made to
 * fail, for good or for a number of calls.
 */
export class MemoryLocation implements LocationServices {
  foreground: LocationPermission = { ...NOT_ASKED };
  background: LocationPermission = { ...NOT_ASKED };
  /** What the user answers when asked; granting the background also needs the foreground. */
  foregroundAnswer: LocationPermission = { ...GRANTED };
  backgroundAnswer: LocationPermission = { ...GRANTED };
  /** The phone's location services switch; while off, a watch cannot start. */
  servicesEnabled = true;
  lastKnown: RawLocation | null = null;
  /** The fix a one-off request gets; null makes it reject. */
  current: RawLocation | null = null;
  readonly calls: LocationCall[] = [];
  /** Options of each task whose updates run. */
  readonly started = new Map<string, LocationTaskOptions>();
  private readonly watches = new Set<Watch>();
  private readonly failures = new Map<LocationOp, number>();

  constructor(readonly tasks: MemoryTaskRegistry = new MemoryTaskRegistry()) {}

  /** Grants both permissions, as "allow all the time" would. */
  grantAlways(): this {
    this.foreground = { ...GRANTED };
    this.background = { ...GRANTED };
    return this;
  }

  /** Grants the foreground permission alone. */
  grantWhileUsing(): this {
    this.foreground = { ...GRANTED };
    this.background = { granted: false, canAskAgain: true };
    return this;
  }

  /** Grants the foreground permission as "Approximate" alone, as Android 12 and later let the driver choose. */
  grantApproximate(): this {
    this.foreground = { ...GRANTED, approximate: true };
    this.background = { granted: false, canAskAgain: true };
    return this;
  }

  /** Makes the next `times` calls of `op` reject (every call when not given). */
  fail(op: LocationOp, times = Infinity): this {
    this.failures.set(op, times);
    return this;
  }

  heal(op: LocationOp): this {
    this.failures.delete(op);
    return this;
  }

  callsOf(op: LocationOp): LocationCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** Options of the open watches. */
  watchOptions(): WatchOptions[] {
    return [...this.watches].map((w) => ({ ...w.options }));
  }

  /** Hands one fix to every open watch. */
  emit(fix: RawLocation): void {
    for (const watch of [...this.watches]) watch.onFix(fix);
  }

  /** Reports a failure of the open watches. */
  emitError(reason: string): void {
    for (const watch of [...this.watches]) watch.onError?.(reason);
  }

  /**
   * Wakes the task with a batch, as the phone does only while its updates
   * run; answers whether it was woken, once its code has finished.
   */
  async deliverBatch(taskName: string, locations: RawLocation[]): Promise<boolean> {
    if (!this.started.has(taskName)) return false;
    await this.tasks.wake<LocationTaskData>(taskName, { data: { locations }, error: null });
    return true;
  }

  /** Wakes the task with an error and no data. */
  async deliverError(taskName: string, message: string): Promise<boolean> {
    if (!this.started.has(taskName)) return false;
    await this.tasks.wake<LocationTaskData>(taskName, { data: null, error: { code: 'E_LOCATION', message } });
    return true;
  }

  async getForegroundPermission(): Promise<LocationPermission> {
    this.record({ op: 'getForegroundPermission' });
    return { ...this.foreground };
  }

  async requestForegroundPermission(): Promise<LocationPermission> {
    this.record({ op: 'requestForegroundPermission' });
    if (!this.foreground.granted && this.foreground.canAskAgain) this.foreground = { ...this.foregroundAnswer };
    return { ...this.foreground };
  }

  async getBackgroundPermission(): Promise<LocationPermission> {
    this.record({ op: 'getBackgroundPermission' });
    return { ...this.background };
  }

  async requestBackgroundPermission(): Promise<LocationPermission> {
    this.record({ op: 'requestBackgroundPermission' });
    if (this.foreground.granted && !this.background.granted && this.background.canAskAgain) this.background = { ...this.backgroundAnswer };
    return { ...this.background };
  }

  async watchPosition(options: WatchOptions, onFix: (fix: RawLocation) => void, onError?: (reason: string) => void): Promise<() => void> {
    this.record({ op: 'watchPosition', options: { ...options } });
    if (!this.foreground.granted) throw new Error('location permission not granted');
    if (!this.servicesEnabled) throw new Error('location services are off');
    const watch: Watch = { options: { ...options }, onFix, onError };
    this.watches.add(watch);
    return () => {
      this.watches.delete(watch);
    };
  }

  async hasServicesEnabled(): Promise<boolean> {
    this.record({ op: 'hasServicesEnabled' });
    return this.servicesEnabled;
  }

  async getLastKnownPosition(options?: LastKnownOptions): Promise<RawLocation | null> {
    this.record({ op: 'getLastKnownPosition', options: options ? { ...options } : undefined });
    const fix = this.lastKnown;
    if (!fix) return null;
    if (options?.maxAgeMs !== undefined && Date.now() - fix.timestamp > options.maxAgeMs) return null;
    if (options?.requiredAccuracyM !== undefined && (fix.coords.accuracy === null || fix.coords.accuracy > options.requiredAccuracyM)) return null;
    return cloneFix(fix);
  }

  async getCurrentPosition(accuracy: LocationAccuracy): Promise<RawLocation> {
    this.record({ op: 'getCurrentPosition', options: { accuracy, timeIntervalMs: 0, distanceIntervalM: 0 } });
    if (!this.current) throw new Error('no current position');
    return cloneFix(this.current);
  }

  async startLocationUpdates(taskName: string, options: LocationTaskOptions): Promise<void> {
    this.record({ op: 'startLocationUpdates', taskName, options: cloneTaskOptions(options) });
    if (!this.foreground.granted) throw new Error('location permission not granted');
    this.started.set(taskName, cloneTaskOptions(options));
    this.tasks.registered.add(taskName);
  }

  async stopLocationUpdates(taskName: string): Promise<void> {
    this.record({ op: 'stopLocationUpdates', taskName });
    this.started.delete(taskName);
    this.tasks.registered.delete(taskName);
  }

  async hasStartedLocationUpdates(taskName: string): Promise<boolean> {
    this.record({ op: 'hasStartedLocationUpdates', taskName });
    return this.started.has(taskName);
  }

  private record(call: Omit<LocationCall, 'at'>): void {
    this.calls.push({ ...call, at: Date.now() });
    const left = this.failures.get(call.op);
    if (left === undefined) return;
    if (left <= 1) this.failures.delete(call.op);
    else this.failures.set(call.op, left - 1);
    throw new Error(`${call.op} failed`);
  }
}

function cloneFix(fix: RawLocation): RawLocation {
  return { coords: { ...fix.coords }, timestamp: fix.timestamp };
}

function cloneTaskOptions(options: LocationTaskOptions): LocationTaskOptions {
  return options.foregroundService ? { ...options, foregroundService: { ...options.foregroundService } } : { ...options };
}

/** A fix from plain values; speed in m/s. */
export function rawFix(latitude: number, longitude: number, timestamp: number, extra: Partial<RawLocation['coords']> = {}): RawLocation {
  return { coords: { latitude, longitude, speed: null, heading: null, accuracy: 5, ...extra }, timestamp };
}
