import type { UuidSource } from '../ids';

/**
 * Version-4-shaped UUIDs from a counter, so a test run or a replay gives the
 * same ids every time.
 */
export class SequentialUuids implements UuidSource {
  private next = 1;

  randomUUID(): string {
    const n = this.next++;
    const hex = n.toString(16).padStart(12, '0').slice(-12);
    return `00000000-0000-4000-8000-${hex}`;
  }
}
