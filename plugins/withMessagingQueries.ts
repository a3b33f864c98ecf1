/**
 * From Android 11 the phone tells an app whether it can open a link only
 * for the kinds of link its manifest declares. Without these entries the
 * question for "whatsapp:" and "sms:" links always answers no, and every
 * SOS message falls through to the share sheet.
 */
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestQuery = AndroidConfig.Manifest.ManifestQuery;

/** The link schemes the SOS screen asks about before it opens a message. */
export const MESSAGING_SCHEMES: readonly string[] = Object.freeze(['whatsapp', 'sms']);

const VIEW_ACTION = 'android.intent.action.VIEW';

function declaresScheme(queries: readonly ManifestQuery[], scheme: string): boolean {
  return queries.some((query) =>
    (query.intent ?? []).some(
      (intent) =>
        (intent.action ?? []).some((action) => action.$['android:name'] === VIEW_ACTION) &&
        (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme),
    ),
  );
}

/** The manifest with a query for viewing each messaging scheme it does not declare yet; the rest is left as it was. */
export function addMessagingQueries(manifest: AndroidManifest): AndroidManifest {
  const queries = manifest.manifest.queries ?? [];
  const missing = MESSAGING_SCHEMES.filter((scheme) => !declaresScheme(queries, scheme));
  if (missing.length === 0) return manifest;
  const added: ManifestQuery = {
    intent: missing.map((scheme) => ({
      action: [{ $: { 'android:name': VIEW_ACTION } }],
      data: [{ $: { 'android:scheme': scheme } }],
    })),
  };
  return { ...manifest, manifest: { ...manifest.manifest, queries: [...queries, added] } };
}

const withMessagingQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addMessagingQueries(modConfig.modResults);
    return modConfig;
  });

export default withMessagingQueries;
