/**
 * The browser test of every route:
 *
 *   npm run test:web     exports the web build, then runs this
 *
 * Serves the web export from 127.0.0.1 (unknown paths answer index.html, as
 * the router's single-page output needs) and opens each route of the table
 * in headless Chromium at the row's phone size, with the table's stored
 * values seeded. Where a row names controls that must be reachable, a touch
 * at each one's centre must land on it, on screen. A row fails on any page error, console error or request to
 * another host, and when its key text does not show; a route file without a
 * table row fails too. A route may have several rows (the first-run stages
 * all open "/"), each named. One screenshot per row goes to web-test/screenshots/,
 * taken once the opening splash has gone, except in the row that shows it.
 * A row with fixes has location granted, and drives them into the app once
 * the splash has gone, before its key text is looked for.
 * A row with steps then presses and fills in controls as a driver would,
 * and the texts it `shows` must be on screen where the steps left it, no
 * more scrolling, with nothing laid over them.
 *
 * The browser is Debian's `chromium` on PATH, or the one CHROMIUM_PATH
 * names; never one a tool downloads. Where KIVARO_WEB_SUMMARY names a file,
 * the closing "N passed, N failed" is written there too. KIVARO_WEB_ONLY,
 * a comma-separated list of row names, runs only those rows.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { WEB_TEST_APPROXIMATE, WEB_TEST_HOOK, WEB_TEST_LOCATION_FLAG, type WebFix, type WebTestHook } from '../src/platform/expo/webTestHook';
import {
  FIX_GAP_MS,
  reachFault,
  routeFiles,
  rowName,
  rowViewport,
  seededValues,
  sharedNames,
  tableGaps,
  WEB_ROUTES,
  type ControlProbe,
  type WebRoute,
  type WebStep,
} from './webRoutes';

const ROOT = path.join(__dirname, '..');
export const EXPORT_DIR = path.join(ROOT, 'web-test', 'export');
export const SCREENSHOT_DIR = path.join(ROOT, 'web-test', 'screenshots');
const HOST = '127.0.0.1';
const OPEN_TIMEOUT_MS = 30_000;
const TEXT_TIMEOUT_MS = 15_000;
/** Lets entering animations come to rest before the screenshot. */
const SETTLE_MS = 1_200;
/** Lets a scroll view come to rest after a control is scrolled into view. */
const SCROLL_SETTLE_MS = 300;
/** Into the splash's timeline, once its texts show: the name drawn and the country row in, the fade not begun. */
const SPLASH_SHOT_MS = 1_800;
/** The splash ends about 2.7 s after it starts; past this it has not gone. */
const SPLASH_GONE_TIMEOUT_MS = 10_000;
const SPLASH = '[data-testid="animated-splash"]';

// Without the background-networking flags Chromium keeps calling out to
// hosts this machine cannot reach.
const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Answers files of the export; any other path, or one that would leave the folder, gets index.html. */
function serveExport(dir: string): Promise<http.Server> {
  const index = path.join(dir, 'index.html');
  const server = http.createServer((request, response) => {
    let file: string | null = null;
    try {
      file = path.resolve(dir, '.' + decodeURIComponent(new URL(request.url ?? '/', `http://${HOST}`).pathname));
    } catch {
      // A malformed address is an unknown path.
    }
    const served = file !== null && file.startsWith(dir + path.sep) && existsSync(file) && statSync(file).isFile();
    const target = served && file !== null ? file : index;
    response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(target)] ?? 'application/octet-stream' });
    response.end(readFileSync(target));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => resolve(server));
  });
}

function findChromium(): string {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return setting;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not on PATH (apt-get install chromium), and CHROMIUM_PATH is not set');
  }
}

/** What went wrong on one route; empty when it passed. */
async function openRoute(browser: Browser, origin: string, row: WebRoute): Promise<string[]> {
  const faults: string[] = [];
  const viewport = rowViewport(row);
  const context = await browser.newContext({ viewport });
  try {
    const seeded = Object.entries(seededValues(row));
    if (seeded.length > 0) {
      await context.addInitScript((entries: string[][]) => {
        for (const [key, value] of entries) window.localStorage.setItem(key, value);
      }, seeded);
    }
    if (row.fixes) {
      await context.addInitScript(
        ([flag, value]: [string, true | string]) => {
          (window as unknown as Record<string, unknown>)[flag] = value;
        },
        [WEB_TEST_LOCATION_FLAG, row.approximate ? WEB_TEST_APPROXIMATE : true] as [string, true | string],
      );
    }
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin === origin || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
      faults.push(`request to another host: ${url.href}`);
      return route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') faults.push(`console error: ${message.text()}`);
    });
    await page.goto(origin + (row.path ?? row.route), { waitUntil: 'load', timeout: OPEN_TIMEOUT_MS });
    let splashWent: boolean | null = null;
    const splashGone = async () => {
      if (splashWent !== null) return;
      try {
        await page.locator(SPLASH).waitFor({ state: 'detached', timeout: SPLASH_GONE_TIMEOUT_MS });
        splashWent = true;
      } catch {
        splashWent = false;
        faults.push('the splash did not go');
      }
    };
    // The app watches the position once it runs, with the splash over it; the fixes go in once the splash has gone.
    if (row.fixes && (await watching(page, faults))) {
      await splashGone();
      await emitFixes(page, row.fixes);
    }
    try {
      await page.getByText(row.text).first().waitFor({ state: 'visible', timeout: TEXT_TIMEOUT_MS });
    } catch {
      faults.push(`key text not shown: "${row.text}"`);
    }
    if (row.splash) {
      if ((await page.locator(SPLASH).count()) === 0) faults.push('no splash at the start');
      await page.waitForTimeout(SPLASH_SHOT_MS);
    } else {
      await splashGone();
      await page.waitForTimeout(SETTLE_MS);
    }
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${rowName(row)}.png`) });
    for (const name of row.reachable ?? []) {
      const fault = reachFault(name, await probe(page.getByLabel(name, { exact: true })), viewport);
      if (fault !== null) faults.push(fault);
    }
    for (const text of row.clear ?? []) {
      const fault = reachFault(text, await probe(page.getByText(text, { exact: true })), viewport);
      if (fault !== null) faults.push(fault);
    }
    if (row.steps) {
      await takeSteps(page, row.steps, faults);
      await page.waitForTimeout(SETTLE_MS);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${rowName(row)}-after.png`) });
      for (const text of row.shows ?? []) {
        const fault = reachFault(text, await probe(page.getByText(text, { exact: true }), false), viewport);
        if (fault !== null) faults.push(`after the steps: ${fault}`);
      }
    }
    if (row.below) {
      if (row.splash) await splashGone();
      try {
        const below = page.getByText(row.below).first();
        await below.scrollIntoViewIfNeeded({ timeout: TEXT_TIMEOUT_MS });
        await below.waitFor({ state: 'visible', timeout: TEXT_TIMEOUT_MS });
        await page.waitForTimeout(SETTLE_MS);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${rowName(row)}-below.png`) });
      } catch {
        faults.push(`text further down not shown: "${row.below}"`);
      }
    }
  } catch (error) {
    faults.push(`could not open: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await context.close();
  }
  return faults;
}

/** Presses and fills as a driver would, each control first scrolled to; a control that is not there ends the steps. */
async function takeSteps(page: Page, steps: readonly WebStep[], faults: string[]): Promise<void> {
  for (const step of steps) {
    const name = 'press' in step ? step.press : step.fill;
    const control = page.getByLabel(name, { exact: true }).filter({ visible: true }).first();
    try {
      await control.waitFor({ state: 'visible', timeout: TEXT_TIMEOUT_MS });
      await centreInScrollView(control);
      if ('press' in step) await control.click({ timeout: TEXT_TIMEOUT_MS });
      else await control.fill(step.text, { timeout: TEXT_TIMEOUT_MS });
      await page.waitForTimeout(SCROLL_SETTLE_MS);
    } catch {
      faults.push(`step not taken: "${name}" could not be ${'press' in step ? 'pressed' : 'filled in'}`);
      return;
    }
  }
}

/**
 * Brings the element to the middle of its own scroll view, if it sits in one
 * (the page itself is never scrolled: a screen that does not scroll leaves
 * it where it is).
 */
async function centreInScrollView(control: Locator): Promise<void> {
  const scrolled = await control.evaluate((element) => {
    const page = document.scrollingElement;
    for (let box = element.parentElement; box !== null && box !== page && box !== document.body; box = box.parentElement) {
      const overflow = getComputedStyle(box).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && box.scrollHeight > box.clientHeight) {
        const inner = element.getBoundingClientRect();
        const outer = box.getBoundingClientRect();
        box.scrollTop += inner.top + inner.height / 2 - (outer.top + outer.height / 2);
        return true;
      }
    }
    return false;
  });
  if (scrolled) await control.page().waitForTimeout(SCROLL_SETTLE_MS);
}

/**
 * Where the first visible match lies once brought to the middle of its
 * scroll view (unless `scroll` is false: then where it lies now), and what
 * a touch at its centre would land on.
 */
async function probe(matches: Locator, scroll = true): Promise<ControlProbe> {
  const control = matches.filter({ visible: true }).first();
  if ((await control.count()) === 0) return { box: null, hitsControl: false, hit: 'nothing' };
  if (scroll) await centreInScrollView(control);
  return control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    let named: Element | null = hit;
    while (named !== null && !named.getAttribute('aria-label') && !named.getAttribute('data-testid')) named = named.parentElement;
    const what =
      named === null
        ? hit === null
          ? 'nothing (off the page)'
          : hit.tagName.toLowerCase()
        : `"${named.getAttribute('aria-label') ?? named.getAttribute('data-testid')}"`;
    return {
      box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
      hitsControl: hit !== null && (hit === element || element.contains(hit)),
      hit: what,
    };
  });
}

/** Whether the app came to watch the position, as the web bindings' hook tells. */
async function watching(page: Page, faults: string[]): Promise<boolean> {
  try {
    await page.waitForFunction(
      (hook: string) => ((window as unknown as Record<string, WebTestHook | undefined>)[hook]?.watching() ?? 0) > 0,
      WEB_TEST_HOOK,
      { timeout: TEXT_TIMEOUT_MS },
    );
    return true;
  } catch {
    faults.push('the app never watched the position');
    return false;
  }
}

/** Emits the fixes through the hook, `FIX_GAP_MS` apart; resolves after the last. */
async function emitFixes(page: Page, fixes: readonly WebFix[]): Promise<void> {
  await page.evaluate(
    ([hook, list, gapMs]) => (window as unknown as Record<string, WebTestHook>)[hook].drive(list, gapMs),
    [WEB_TEST_HOOK, fixes, FIX_GAP_MS] as const,
  );
}

async function main(): Promise<number> {
  let passed = 0;
  let failed = 0;
  const fail = (what: string, faults: readonly string[]) => {
    failed += 1;
    console.log(`FAIL ${what}`);
    for (const fault of faults) console.log(`     ${fault}`);
  };

  const gaps = tableGaps(routeFiles(), WEB_ROUTES);
  for (const file of gaps.missing) fail(`src/routes/${file}`, ['route file without a row in tools/webRoutes.ts']);
  for (const route of gaps.stale) fail(route, ['row without a route file']);
  for (const name of sharedNames(WEB_ROUTES)) fail(name, ['screenshot name of more than one row: give each row of a route its own name']);

  if (!existsSync(path.join(EXPORT_DIR, 'index.html'))) {
    fail('web export', [`${EXPORT_DIR} has no index.html: run npm run test:web, which exports first`]);
    return finish(passed, failed);
  }

  rmSync(SCREENSHOT_DIR, { recursive: true, force: true });
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const server = await serveExport(EXPORT_DIR);
  const origin = `http://${HOST}:${(server.address() as AddressInfo).port}`;
  let browser: Browser | null = null;
  try {
    // Each launch starts on a fresh temporary profile, removed when the browser closes.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_FLAGS,
      // Chromium will not start as root with its sandbox on (this passes --no-sandbox); a user keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
    });
    // KIVARO_WEB_ONLY (row names, comma-separated) narrows a developer's run to the rows at hand.
    const only = process.env.KIVARO_WEB_ONLY?.split(',').filter((name: string) => name !== '');
    const rows = WEB_ROUTES.filter((r) => !gaps.stale.includes(r.route) && (!only?.length || only.includes(rowName(r))));
    for (const row of rows) {
      const faults = await openRoute(browser, origin, row);
      if (faults.length === 0) {
        passed += 1;
        console.log(`ok   ${row.route} (${rowName(row)})`);
      } else {
        fail(`${row.route} (${rowName(row)})`, faults);
      }
    }
  } catch (error) {
    fail('browser', [error instanceof Error ? error.message : String(error)]);
  } finally {
    await browser?.close();
    server.close();
  }
  console.log(`screenshots in ${path.relative(ROOT, SCREENSHOT_DIR)}/`);
  return finish(passed, failed);
}

function finish(passed: number, failed: number): number {
  const line = `${passed} passed, ${failed} failed`;
  console.log(`web routes: ${line}`);
  const summary = process.env.KIVARO_WEB_SUMMARY;
  if (summary) writeFileSync(summary, line + '\n');
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
