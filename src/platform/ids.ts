/** Source of random version-4 UUIDs, written as lower-case text. */
export interface UuidSource {
  randomUUID(): string;
}
