/**
 * Opening a web page from a screen. The addresses are build settings, and
 * some are built from outside data (a listing's site, a search term), so
 * only a plain http or https address is handed on: anything else ("intent:",
 * "javascript:", a "file:" path) would reach an app the driver never chose.
 * A phone that cannot open the page simply stays where it is.
 */
import { settleQuietly } from '@/lib/asyncSteps';
import { platform } from '@/platform';

/** A scheme of http or https, then an address without blanks or control characters. */
const WEB_ADDRESS = /^https?:\/\/[^\s\u0000-\u001F\u007F]+$/i;

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && WEB_ADDRESS.test(url);
}

/** Opens the page in the browser when it is a web address; never throws, never rejects. */
export function openWebLink(url: unknown): void {
  if (!isWebAddress(url)) return;
  settleQuietly(() => platform().links.open(url));
}
