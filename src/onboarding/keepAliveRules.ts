/**
 * What each phone maker needs so that Kivaro keeps running off screen, and
 * when the keep-alive guide is due. Pure.
 */
import { isStamped } from '@/alerts/settings/settings';

/**
 * Both the rows for known makers and the general advice come out in this shape, so the guide can
 * draw them alike.
 */
export interface KeepAliveAdvice {
  /** The maker's name as the guide shows it. */
  brand: string;
  /** Shown numbered from 1. */
  steps: readonly string[];
}

// The straight double quotes name the phones' own labels and are part of the texts.
export const BATTERY_LINE = 'Battery: set Kivaro to Unrestricted (or "No restrictions" / "Don\'t optimise").';
export const RECENTS_LINE = 'In Recents, lock Kivaro (pull it down or tap the lock) so "Clear all" does not close it.';
export const LOCATION_LINE = 'Location: choose "Allow all the time" for Kivaro.';

/**
 * One set of steps shared by several makers, each of which keeps its own display name.
 */
interface MakerRow {
  /** Maker texts, lower case, each with the brand it shows. */
  brands: Readonly<Record<string, string>>;
  steps: readonly string[];
}

/**
 * The keys must be lower case and without outer spaces, because keepAliveAdvice looks them up in
 * that form; a key such as "Oppo" would never be found. Each maker belongs in one row only, as the
 * first match wins. A brand may differ from its key: "iqoo" is shown as "vivo".
 */
const MAKER_ROWS: readonly MakerRow[] = [
  {
    brands: { tecno: 'Tecno', infinix: 'Infinix', itel: 'itel', transsion: 'Tecno / Infinix / itel' },
    steps: [
      'Phone Master > App auto-start (or Auto-start management): turn Kivaro on.',
      'Phone Master > Power saving / Battery: take Kivaro out of "Power-intensive" and "Freeze" lists.',
      BATTERY_LINE,
      RECENTS_LINE,
      LOCATION_LINE,
    ],
  },
  {
    brands: { xiaomi: 'Xiaomi / Redmi / POCO', redmi: 'Xiaomi / Redmi / POCO', poco: 'Xiaomi / Redmi / POCO' },
    steps: ['Security > Autostart: turn Kivaro on.', 'App info > Battery saver: choose "No restrictions".', RECENTS_LINE, LOCATION_LINE],
  },
  {
    brands: { samsung: 'Samsung' },
    steps: [
      'Settings > Battery > Background usage limits: take Kivaro out of "Sleeping" and "Deep sleeping" apps, and add it to "Never sleeping".',
      'App info > Battery: choose Unrestricted.',
      LOCATION_LINE,
    ],
  },
  {
    brands: { oppo: 'OPPO', realme: 'realme', oneplus: 'OnePlus' },
    steps: [
      'App info > Battery usage: allow background activity and auto launch (Auto-start).',
      'Battery > More settings: turn off "Optimise battery use" for Kivaro.',
      RECENTS_LINE,
      LOCATION_LINE,
    ],
  },
  {
    brands: { vivo: 'vivo', iqoo: 'vivo' },
    steps: [
      'i Manager > App manager > Autostart manager: turn Kivaro on.',
      'Battery > Background power consumption: allow Kivaro (High background power use).',
      RECENTS_LINE,
      LOCATION_LINE,
    ],
  },
  {
    brands: { huawei: 'Huawei', honor: 'Honor' },
    steps: [
      'Battery > App launch: turn off "Manage automatically" for Kivaro, then allow Auto-launch, Secondary launch and Run in background.',
      RECENTS_LINE,
      LOCATION_LINE,
    ],
  },
];

/**
 * The answer for a maker without a row, including an empty text. It is frozen, steps included,
 * because every such call gets this same object and a change by one caller would reach the others.
 */
const ANY_PHONE: KeepAliveAdvice = Object.freeze({
  brand: 'your phone',
  steps: Object.freeze([
    BATTERY_LINE,
    'Display over other apps: allow Kivaro so the floating speed bar can appear.',
    'If your phone has an "Auto-start" or "Background apps" setting, allow Kivaro there.',
    LOCATION_LINE,
  ]),
});

/**
 * Finds the row by exact match after cleaning the text. " XiaoMi " becomes "xiaomi", which the
 * second row holds, so the brand is "Xiaomi / Redmi / POCO" with four steps. It has an answer for
 * every text, so callers need no empty case.
 */
export function keepAliveAdvice(maker: string): KeepAliveAdvice {
  const key = maker.trim().toLowerCase();
  for (const row of MAKER_ROWS) {
    // Looks at the row's own keys only. A plain lookup would also find what every object inherits,
    // so a maker text of "constructor" would yield a function as the brand.
    if (Object.prototype.hasOwnProperty.call(row.brands, key)) return { brand: row.brands[key], steps: row.steps };
  }
  return ANY_PHONE;
}

/**
 * Only the stamps the rule reads, so it can be tested without whole settings.
 */
export interface KeepAliveStamps {
  disclaimerAcceptedAt: string | null;
  setupGuideDoneAt: string | null;
  keepAliveAskedAt: string | null;
}

/**
 * Due on Android once the disclaimer and the setup guide are both stamped, and until its own stamp
 * is set. Checking the earlier stamps here as well keeps the rule right when it is called outside
 * firstRunStage.
 */
export function shouldShowKeepAliveGuide(settings: KeepAliveStamps, platform: string): boolean {
  return (
    platform === 'android' &&
    isStamped(settings.disclaimerAcceptedAt) &&
    isStamped(settings.setupGuideDoneAt) &&
    !isStamped(settings.keepAliveAskedAt)
  );
}
