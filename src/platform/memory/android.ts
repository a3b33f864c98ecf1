import type { AndroidPermission, AndroidSystem, PermissionAnswer } from '../android';

/**
 * Stand-in Android: a scripted API level, granted permissions and the
 * answer the user gives to each request. Requests are recorded.
 */
export class MemoryAndroid implements AndroidSystem {
  level: number | null = 34;
  readonly granted = new Set<AndroidPermission>();
  readonly requests: AndroidPermission[] = [];
  readonly checks: AndroidPermission[] = [];
  private answers = new Map<AndroidPermission, PermissionAnswer>();
  private failing = new Set<'check' | 'request'>();

  /** What the user answers when asked for `permission`; "denied" unless scripted. */
  answer(permission: AndroidPermission, answer: PermissionAnswer): this {
    this.answers.set(permission, answer);
    return this;
  }

  fail(op: 'check' | 'request'): this {
    this.failing.add(op);
    return this;
  }

  apiLevel(): number | null {
    return this.level;
  }

  async checkPermission(permission: AndroidPermission): Promise<boolean> {
    this.checks.push(permission);
    if (this.failing.has('check')) throw new Error('permission check failed');
    return this.granted.has(permission);
  }

  async requestPermission(permission: AndroidPermission): Promise<PermissionAnswer> {
    this.requests.push(permission);
    if (this.failing.has('request')) throw new Error('permission request failed');
    if (this.granted.has(permission)) return 'granted';
    const answer = this.answers.get(permission) ?? 'denied';
    if (answer === 'granted') this.granted.add(permission);
    return answer;
  }
}
