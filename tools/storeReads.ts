/**
 * Finds the modules that read the phone's store past the one gate: a call of
 * `getItem` or `multiGet` anywhere but the shared helpers and the platform
 * bindings. A new store that read for itself could write a fallback over a
 * record whose read failed, which the gate exists to prevent.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { sourceModules } from './importGraph';

const ROOT = path.resolve(__dirname, '..');
const READS = new Set(['getItem', 'multiGet']);
/** Where the gate and the store's own bindings live. */
const ALLOWED = /^src\/(lib|platform)\//;

/** Each direct read in the text, as "file:line name". */
export function storeReadsIn(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    const callee = ts.isCallExpression(node) ? node.expression : null;
    const name =
      callee && ts.isPropertyAccessExpression(callee)
        ? callee.name.text
        : callee && ts.isElementAccessExpression(callee) && ts.isStringLiteralLike(callee.argumentExpression)
          ? callee.argumentExpression.text
          : null;
    if (name !== null && READS.has(name)) {
      found.push(`${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1} ${name}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The app's own modules and the Node tools, tests left out. */
function checkedModules(): string[] {
  const tools = fs
    .readdirSync(path.join(ROOT, 'tools'))
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => `tools/${name}`);
  return [...sourceModules(), ...tools, 'index.ts'].filter((file) => fs.existsSync(path.join(ROOT, file)));
}

/** Every direct read outside the gate. */
export function directStoreReads(files: readonly string[] = checkedModules()): string[] {
  return files
    .filter((file) => !ALLOWED.test(file))
    .flatMap((file) => storeReadsIn(file, fs.readFileSync(path.join(ROOT, file), 'utf8')));
}
