/**
 * A hosted project's migration history is keyed by the digits before the
 * first "_" of each file: two files with the same version make a push
 * refuse the second or take it as already applied, so its changes never
 * arrive. The local harness applies by full name and would not notice.
 */
import { basename } from 'node:path';
import { migrationFiles } from './testBackend';

/** Versions used by more than one file, with the files that share them. */
function sharedVersions(names: string[]): Record<string, string[]> {
  const byVersion = new Map<string, string[]>();
  for (const name of names) {
    const version = name.split('_')[0];
    byVersion.set(version, [...(byVersion.get(version) ?? []), name]);
  }
  return Object.fromEntries([...byVersion].filter(([, files]) => files.length > 1));
}

describe('migration versions', () => {
  const names = migrationFiles().map((f) => basename(f));

  it('gives every migration file a version of its own', () => {
    expect(names.length).toBeGreaterThan(0);
    expect(sharedVersions(names)).toEqual({});
  });

  it('names every file with a 14-digit version and a name', () => {
    expect(names.filter((n) => !/^\d{14}_[a-z0-9_]+\.sql$/.test(n))).toEqual([]);
  });

  it('applies the files in the order of their versions, as a push does', () => {
    const versions = names.map((n) => n.split('_')[0]);
    // Every version has 14 digits, so their text order is their number order.
    expect(versions).toEqual([...versions].sort());
  });

  it('finds two files that share a version', () => {
    expect(sharedVersions(['20270101000500_a.sql', '20270101000500_b.sql', '20270101000600_c.sql'])).toEqual({
      '20270101000500': ['20270101000500_a.sql', '20270101000500_b.sql'],
    });
  });
});
