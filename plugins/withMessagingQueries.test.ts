/*
 * Checks addMessagingQueries on plain manifest objects, without running the config plugin around
 * it. A manifest is built with or without queries, passed through the function, and read back as a
 * flat list of link schemes, so the assertions cover both content and order.
 */
import type { AndroidConfig } from 'expo/config-plugins';
import { addMessagingQueries } from './withMessagingQueries';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The template's own query: browsers, for https links. */
const BROWSER_QUERY = {
  intent: [
    {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': 'https' } }],
    },
  ],
};

/**
 * With undefined the queries key is left out altogether, not set to an empty list; the cast hides
 * that gap from the type checker.
 */
const manifestWith = (queries: AndroidManifest['manifest']['queries'] | undefined): AndroidManifest =>
  ({ manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, ...(queries ? { queries } : {}) } }) as AndroidManifest;

/** Each scheme some query lets the app ask about viewing. */
const viewSchemes = (manifest: AndroidManifest) =>
  manifest.manifest.queries.flatMap((q) =>
    (q.intent ?? [])
      .filter((i) => (i.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
  );

describe('the messaging link queries', () => {
  it('declares viewing whatsapp and sms links beside the queries already there', () => {
    const manifest = addMessagingQueries(manifestWith([BROWSER_QUERY]));
    expect(manifest.manifest.queries[0]).toEqual(BROWSER_QUERY);
    expect(viewSchemes(manifest)).toEqual(['https', 'whatsapp', 'sms']);
  });

  it('works on a manifest without queries', () => {
    expect(viewSchemes(addMessagingQueries(manifestWith(undefined)))).toEqual(['whatsapp', 'sms']);
  });

  it('adds nothing a second time, and only the scheme still missing', () => {
    // The first pass declares both schemes, so the second finds nothing missing and must hand back
    // an equal manifest.
    const once = addMessagingQueries(manifestWith([BROWSER_QUERY]));
    expect(addMessagingQueries(once)).toEqual(once);
    const smsOnly = manifestWith([
      { intent: [{ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': 'sms' } }] }] },
    ]);
    // Existing queries keep their place and the new one goes to the end, so sms comes before
    // whatsapp here, the reverse of the order in MESSAGING_SCHEMES.
    expect(viewSchemes(addMessagingQueries(smsOnly))).toEqual(['sms', 'whatsapp']);
  });
});
