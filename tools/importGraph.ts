/**
 * The import graph of the app's own modules, read from the source text, so a
 * test can keep the layout honest: no module imports itself round a circle,
 * and every import points to its own layer or a lower one.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'src');
const ENDINGS = ['.ts', '.tsx', '/index.ts', '/index.tsx', ''];

/** Every module under `src/`, tests left out, as paths relative to the repository. */
export function sourceModules(dir = SRC): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceModules(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      found.push(path.relative(ROOT, full));
    }
  }
  return found.sort();
}

function resolveImport(fromFile: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = path.join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(ROOT, path.dirname(fromFile), specifier);
  else return null;
  for (const ending of ENDINGS) {
    const candidate = base + ending;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return path.relative(ROOT, candidate);
  }
  return null;
}

/** Module → the app modules it imports (type-only imports count: they tie the files together just the same). */
export function importGraph(modules = sourceModules()): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of modules) {
    const info = ts.preProcessFile(fs.readFileSync(path.join(ROOT, file), 'utf8'), true, true);
    const targets = info.importedFiles
      .map((ref) => resolveImport(file, ref.fileName))
      .filter((target): target is string => target !== null && !/\.test\.tsx?$/.test(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Each circle once, as the modules along it with the first repeated at the end. */
export function importCircles(graph: Map<string, string[]>): string[][] {
  const circles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') circles.push([...trail.slice(trail.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return circles;
}

/**
 * The app's folders from the bottom up: a module may import its own layer
 * and the ones below it, never one above. Several folders on one line share
 * a layer. A file belongs to the deepest folder listed that holds it.
 */
export const LAYERS: readonly (readonly string[])[] = [
  ['src/platform'],
  ['src/lib'],
  ['src/backend'],
  ['src/voice'],
  ['src/alerts/settings'],
  ['src/usage'],
  ['src/ui'],
  ['src/roads'],
  ['src/alerts/spots'],
  ['src/navigation'],
  ['src/alerts/engine', 'src/alerts/hazards', 'src/alerts/roadEvents', 'src/runtime/base'],
  ['src/trips'],
  ['src/runtime'],
  ['src/onboarding'],
  ['src/drive', 'src/screens', 'src/papers'],
  ['src/routes'],
  ['src/platform/expo', 'src/platform/memory'],
];

/**
 * Test set-up: the shared folder, scenario fixtures and the `…Testing`
 * helpers beside the screens. Only tests and other set-up use it, so it
 * stands above every layer and may import anything, the Node tools too.
 */
export const TEST_SET_UP = /^src\/test\/|\/fixtures\/|Testing\.tsx?$/;

/** The layer of a file (its index in `layers`), or null when no listed folder holds it. */
export function layerOf(file: string, layers: readonly (readonly string[])[] = LAYERS): number | null {
  let layerFound: number | null = null;
  let deepest = '';
  layers.forEach((folders, layer) => {
    for (const folder of folders) {
      if (file.startsWith(`${folder}/`) && folder.length > deepest.length) {
        layerFound = layer;
        deepest = folder;
      }
    }
  });
  return layerFound;
}

/**
 * Every import that breaks the layering, as "importer -> imported (why)":
 * an app module reaching a higher layer, test set-up or a Node tool, and
 * any app module that sits on no layer. Files outside `src/` and `tools/`
 * (shipped images and sounds) are not modules and are left alone.
 */
export function layerBreaks(
  graph: Map<string, string[]>,
  layers: readonly (readonly string[])[] = LAYERS,
  testSetUp: RegExp = TEST_SET_UP,
): string[] {
  const breaks: string[] = [];
  for (const [file, targets] of graph) {
    if (testSetUp.test(file)) continue;
    const own = layerOf(file, layers);
    if (own === null) {
      breaks.push(`${file} (on no layer)`);
      continue;
    }
    for (const target of targets) {
      if (testSetUp.test(target)) breaks.push(`${file} -> ${target} (test set-up)`);
      else if (target.startsWith('tools/')) breaks.push(`${file} -> ${target} (a Node tool)`);
      else if (target.startsWith('src/')) {
        const theirs = layerOf(target, layers);
        if (theirs === null || theirs > own) breaks.push(`${file} -> ${target} (upward)`);
      }
    }
  }
  return breaks;
}
