/*
 * Builds the graph of the app's real modules from disk and expects the checks in importGraph to
 * find nothing wrong with it. Small made-up graphs then go through the same checks with known
 * faults, since an empty result on the real graph proves little unless the checks can also fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { importCircles, importGraph, layerBreaks, LAYERS } from './importGraph';

/**
 * Imports that may point to a higher layer, each with the reason it must.
 * Keep it empty: a module that needs something above it takes it from its
 * caller, or the piece it needs moves down to the lowest layer that reads it.
 */
const ALLOWED_UPWARD: readonly { from: string; to: string; why: string }[] = [];

describe('the import graph', () => {
  const graph = importGraph();

  it('has no circles', () => {
    expect(importCircles(graph).map((circle) => circle.join(' -> '))).toEqual([]);
  });

  it('keeps the shared helpers free of every subsystem', () => {
    // Stricter than the layer check: a lib module importing an image under assets/ fails here,
    // though layerBreaks ignores such targets.
    const reachesOut = [...graph]
      .filter(([file]) => file.startsWith('src/lib/'))
      .flatMap(([file, targets]) =>
        targets.filter((target) => !/^src\/(lib|platform)\//.test(target)).map((target) => `${file} -> ${target}`),
      );
    expect(reachesOut).toEqual([]);
  });

  it('finds a circle when there is one', () => {
    const circles = importCircles(
      new Map([
        ['a', ['b']],
        ['b', ['c']],
        ['c', ['a']],
        ['d', ['a']],
      ]),
    );
    // From a the walk goes to b and c, whose import of a meets a module still open, closing the
    // circle. By the time d is visited a is done, so d adds nothing.
    expect(circles).toEqual([['a', 'b', 'c', 'a']]);
  });
});

describe('the layers', () => {
  const graph = importGraph();

  it('has every import point to its own layer or a lower one, and every module on a layer', () => {
    // Must match the text of layerBreaks exactly; only upward imports can be excepted this way.
    const allowed = ALLOWED_UPWARD.map(({ from, to }) => `${from} -> ${to} (upward)`);
    const breaks = layerBreaks(graph);
    expect(breaks.filter((found) => !allowed.includes(found))).toEqual([]);
    // An exception that no longer breaks anything is taken off the list.
    expect(allowed.filter((entry) => !breaks.includes(entry))).toEqual([]);
  });

  it('names each folder once, and only folders that exist', () => {
    const folders = LAYERS.flat();
    // layerOf keeps the first of two equal folders, so a repeat on another layer would silently
    // have no effect.
    expect(folders.filter((folder, i) => folders.indexOf(folder) !== i)).toEqual([]);
    expect(folders.filter((folder) => !fs.existsSync(path.resolve(__dirname, '..', folder)))).toEqual([]);
  });

  it('catches an upward import, test set-up and tools in the app, and a module on no layer', () => {
    // The deepest folder wins: src/low/top/e.ts sits on layer 2, not 0, so src/high/b.ts on layer
    // 1 may not import it.
    const layers = [['src/low'], ['src/high'], ['src/low/top']];
    const breaks = layerBreaks(
      new Map([
        ['src/low/a.ts', ['src/high/b.ts', 'src/low/c.ts', 'assets/images/pin.png']],
        ['src/high/b.ts', ['src/low/a.ts', 'src/high/d.ts', 'src/low/top/e.ts']],
        ['src/low/top/e.ts', ['src/high/b.ts']],
        ['src/low/c.ts', ['src/test/road.tsx', 'src/low/cTesting.tsx', 'tools/seededRandom.ts']],
        ['src/test/road.tsx', ['src/low/top/e.ts', 'tools/seededRandom.ts']],
        ['src/low/fixtures/map.ts', ['src/high/b.ts']],
        ['src/loose/f.ts', ['src/low/a.ts']],
      ]),
      layers,
    );
    // Order counts, following the map and then each import list. The set-up files report nothing
    // as importers, and the loose file is reported once, its imports unchecked.
    expect(breaks).toEqual([
      'src/low/a.ts -> src/high/b.ts (upward)',
      'src/high/b.ts -> src/low/top/e.ts (upward)',
      'src/low/c.ts -> src/test/road.tsx (test set-up)',
      'src/low/c.ts -> src/low/cTesting.tsx (test set-up)',
      'src/low/c.ts -> tools/seededRandom.ts (a Node tool)',
      'src/loose/f.ts (on no layer)',
    ]);
  });
});
