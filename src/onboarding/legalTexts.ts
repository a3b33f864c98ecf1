/**
 * The app's fixed safety, privacy and legal wording, kept in one place so
 * every screen that shows a piece of it shows the same words. The web
 * addresses and the support address are settings of this build.
 */
import { PRODUCT_WEB_ADDRESS } from '@/roads/navigationHosts';

/**
 * The id repeats a key of OFFICIAL_PAGES, but the type only asks for a string, so a new source has
 * to be entered by hand in both places with the same id.
 */
export interface OfficialSource {
  id: string;
  /** Shown as the link. */
  label: string;
  url: string;
}

export interface LegalLink {
  /** Shown as the link. */
  label: string;
  url: string;
}

// Addresses. Government pages by source id; the legal pages live on the product's own site.
const OFFICIAL_PAGES = Object.freeze({
  traffitech: 'https://police.gov.gh/traffitech-gh',
  nrsa: 'https://nrsa.gov.gh',
  mot: 'https://mot.gov.gh',
  dvla: 'https://dvla.gov.gh',
  emergency: 'https://mint.gov.gh/emergency-numbers',
  nic: 'https://nicgh.org',
});

export const SUPPORT_EMAIL = 'support@kivaro.app';

/**
 * Freezing the array is enough here, because its items are strings and a string cannot be changed.
 * The speed limits in the last item are plain words, so they do not follow a change of limits made
 * elsewhere in the app.
 */
export const SAFETY_POINTS: readonly string[] = Object.freeze([
  'Obey the speed limit on the sign in front of you. This app is a reminder, not a licence to hurry between cameras.',
  'Kivaro does not guarantee a clear road. A missing pin does not mean there is no camera. Mobile units, tripods and handheld lasers move.',
  'Kivaro is not part of the Ghana Police Service, the MTTD, the NRSA, or the company that runs TraffiTech-GH.',
  'Pins are approximate. Seed spots are road-level reports, labelled Reported until two different drivers back them.',
  'Set the app up before you move. Do not type, scroll or report a camera while the car is moving.',
  'Under L.I. 2519 the defaults are 30 km/h near schools, markets and places of worship, 50 km/h in built-up areas, 90 km/h on highways and 100 km/h on motorways.',
]);

/**
 * The long form also covers road speed summaries and the position sent with a camera report, which
 * the short form leaves out. The two are separate strings, so a change in what is collected has to
 * be written into each.
 */
export const BACKGROUND_DISCLOSURE =
  'Kivaro collects location data while the app is closed or not on screen to speak camera warnings and compare your speed with the limit. While you drive it also sends anonymous points where traffic suddenly slows or stops, and anonymous road speed summaries, to find likely cameras and checkpoints. It does not store your route and it does not upload your track. A camera report you choose to send includes that camera’s position, not your trip. You can turn this off in Settings.';

export const BACKGROUND_DISCLOSURE_SHORT =
  'Kivaro collects location data to enable spoken camera warnings and speed-limit alerts even when the app is closed or not in use. While you drive it also sends anonymous slow-down and stop points to find likely cameras and checkpoints. It does not store or upload your route. You can turn this off in Settings.';

export const INDEPENDENCE_LINE = 'Kivaro GH is independent and does not represent any government entity.';

export const OFFICIAL_LAW = 'Road Traffic Regulations, 2026 (L.I. 2519), made under the Road Traffic Act, 2004 (Act 683).';

/**
 * Object.freeze reaches one level only, so each record is frozen as well as the array. Order
 * matters: TRAFFITECH_SOURCE takes the item at index 0, and a record placed before the first would
 * silently become the fines screen's source.
 */
export const OFFICIAL_SOURCES: readonly Readonly<OfficialSource>[] = Object.freeze([
  Object.freeze({ id: 'traffitech', label: 'Ghana Police Service — TraffiTech-GH and the *220# fine check', url: OFFICIAL_PAGES.traffitech }),
  Object.freeze({ id: 'nrsa', label: 'National Road Safety Authority', url: OFFICIAL_PAGES.nrsa }),
  Object.freeze({ id: 'mot', label: 'Ministry of Transport', url: OFFICIAL_PAGES.mot }),
  Object.freeze({ id: 'dvla', label: 'Driver and Vehicle Licensing Authority', url: OFFICIAL_PAGES.dvla }),
  Object.freeze({ id: 'emergency', label: 'Ministry of the Interior — emergency numbers 112, 191, 192, 193', url: OFFICIAL_PAGES.emergency }),
  Object.freeze({ id: 'nic', label: 'National Insurance Commission — motor insurance', url: OFFICIAL_PAGES.nic }),
]);

/** The very record listed first above, so the fines screen's source link cannot drift from it. */
export const TRAFFITECH_SOURCE: Readonly<OfficialSource> = OFFICIAL_SOURCES[0];

/**
 * LEGAL_LINKS is a Record over these keys, so adding a key here fails to compile until a link is
 * written for it.
 */
export type LegalLinkKey = 'privacy' | 'terms' | 'support';

/**
 * The paths are joined to PRODUCT_WEB_ADDRESS with their own slash, so that setting must not end
 * in one, or the address would hold a double slash before "privacy".
 */
export const LEGAL_LINKS: Readonly<Record<LegalLinkKey, Readonly<LegalLink>>> = Object.freeze({
  privacy: Object.freeze({ label: 'Privacy policy', url: `${PRODUCT_WEB_ADDRESS}/privacy` }),
  terms: Object.freeze({ label: 'Terms of use and note rules', url: `${PRODUCT_WEB_ADDRESS}/terms` }),
  support: Object.freeze({ label: 'Support and contact', url: `${PRODUCT_WEB_ADDRESS}/support` }),
});

/**
 * The "Terms of use" named here is the page behind LEGAL_LINKS.terms, whose label also mentions
 * the note rules, so the two wordings need to stay in step.
 */
export const NOTE_RULE_LINE =
  'Notes are shown to other drivers. Only road facts: no names, phone numbers, plates, insults or links. By sending a note you accept the note rules in the Terms of use. Any driver can report a note, and reported notes are hidden.';
