/**
 * The settings screen's own words and choices, kept in one place so the
 * wording is easy to check.
 */
import { ALERT_RADII_M } from '@/alerts/settings/settings';
import { NOT_SAVED_TEXT } from '@/lib/keptRecord';

/** The radii the sanitiser accepts, so a chip can never offer a value it would throw away. */
export const RADIUS_CHOICES_M: readonly number[] = ALERT_RADII_M;

/**
 * Shown under the usage switch, whose title is `usageTitle` in `SETTINGS_COPY`. It is a promise to
 * the user that names what is sent and what is not, so any change to the data collected has to be
 * matched here.
 */
export const USAGE_STATS_DETAIL =
  'Sends a random install code, the app version, the phone model, how long the app is open, a short summary of each drive (time, distance, cameras passed, score; never the route), daily counts of warnings and features used, error messages with personal details removed, and a rough area (rounded to about 11 km and matched to the nearest town). No name, no account, no route. Turning it off stops all of it at once.';

/**
 * The values are all plain strings, so the shallow freeze covers everything. Not every title has
 * its detail here: the About text is built by `aboutText`, because it carries the version, and the
 * usage detail is the constant above.
 */
export const SETTINGS_COPY = Object.freeze({
  title: 'Settings',
  subtitle: 'Set these before you move. Alerts are hands-free from then on.',
  aboutTitle: 'About',
  themeTitle: 'Theme',
  themeDetail: 'Light, dark, or match the phone. The map tiles follow the same choice.',
  voiceTitle: 'Tovira, your Kivaro voice',
  voiceDetail: 'Tovira speaks a short warning with the camera and the limit.',
  carAudioTitle: 'Play through the car speakers',
  carAudioDetail:
    'When the phone is connected to the car for music, Tovira and the chime play over Bluetooth and briefly lower the music. Turn this off to hear them on the phone speaker instead.',
  hearTovira: 'Hear Tovira',
  soundTitle: 'Alert tone',
  soundDetail: 'A chime plays even if the phone is on silent.',
  keepAwakeTitle: 'Keep the screen on',
  keepAwakeDetail: 'So you can glance at your speed without unlocking the phone.',
  backgroundTitle: 'Alerts in the background',
  backgroundDetail: 'Uses location while Kivaro is not on screen. Your route is not uploaded.',
  drivePromptTitle: 'Ask when I start driving',
  drivePromptDetail:
    'If you forget to open Kivaro, your phone can notice when you start driving and ask with a notification. Tap it to start camera warnings.',
  speedLimitTitle: 'Speed limit',
  speedLimitDetail: 'Auto follows the road you are on. Or pick a limit yourself. The same switch is on the Drive screen.',
  untarred: 'Untarred',
  untarredMarked: 'Untarred ✓',
  bubbleTitle: 'Floating speed bubble',
  bubbleDetail:
    'Android only. Shows km/h and warnings over other apps. While it is on, Kivaro keeps using your location outside the app, with a notification, so the speed stays live and warnings are spoken. It appears as soon as you leave Kivaro. Drag it anywhere. Tap Stop on the bar to hide it until you open the app again.',
  autoShowTitle: 'Auto show when driving',
  autoShowDetail:
    'On by default. Shows the bar while you are in a car and hides it when you are not. A quiet Driving detected note is posted. Activity recognition keeps the battery use low.',
  signalsTitle: 'Traffic light warnings',
  signalsDetail: 'Speaks when a traffic light is just ahead. Works offline from the last saved map.',
  stopsTitle: 'Stop sign warnings',
  stopsDetail: 'Speaks when a stop sign is just ahead.',
  oneWayTitle: 'One-way warnings',
  oneWayDetail: 'Speaks when you are about to enter a one-way road.',
  radiusLabel: 'Speak when a camera is within',
  usageTitle: 'Anonymous usage stats',
  hideNotesTitle: "Hide other drivers' notes",
  hideNotesDetail:
    'Camera pins still show. Only the free-text notes other drivers wrote are hidden on this phone. You can also report any single note on its camera page.',
  howTitle: 'How it works',
  howDetail: 'A short video with Tovira: location, alerts while you drive, the floating bar and Stop.',
  howButton: 'Watch How it works',
  setupTitle: 'Setup guide',
  setupDetail: 'Walks you through Tovira’s voice test, location, notifications, driving detection and battery, one step at a time.',
  setupButton: 'Run setup guide again',
  safetyButton: 'Safety notes',
  refreshButton: 'Refresh reports',
});

/**
 * A press sends the whole `patch` to `updateSettings`, while the outer `theme` is only compared
 * with the stored theme to mark the selected chip. The two must agree, or a pressed chip would not
 * light up. Dark, for example, writes theme 'dark' and map style 'night' together. `as const`
 * keeps these as literal types, so they fit the settings' own types.
 */
export const THEME_CHIPS = Object.freeze([
  { label: 'Light', theme: 'light', patch: { theme: 'light', mapStyle: 'day', themeChosen: true } },
  { label: 'Dark', theme: 'dark', patch: { theme: 'dark', mapStyle: 'night', themeChosen: true } },
  // The sanitiser derives the map style from the theme, so "System" needs none of its own.
  { label: 'System', theme: 'system', patch: { theme: 'system', themeChosen: true } },
] as const);

/**
 * Holds no text for a failed save; `untarredNoteFor` takes that one from `keptRecord`.
 */
export const UNTARRED_NOTES = Object.freeze({
  marked: 'Saved: untarred, 30',
  unmarked: 'Removed the untarred mark',
  other: 'Wait until the road is found.',
});

/**
 * Turns the answer of the untarred toggle into the note under the chip. It returns a text for any
 * string, so the screen always has something to show after a press.
 */
export function untarredNoteFor(answer: string): string {
  if (answer === 'marked') return UNTARRED_NOTES.marked;
  if (answer === 'unmarked') return UNTARRED_NOTES.unmarked;
  if (answer === 'not-saved') return NOT_SAVED_TEXT;
  // Everything not matched above lands here, including an answer added later. As the parameter is
  // a plain string, the compiler will not point out a missing case, so a new answer needs its own
  // line or it will tell the driver to wait for the road.
  return UNTARRED_NOTES.other;
}

/**
 * The resting states of syncing. A sync error is not among them; the screen prints it as a
 * separate note below.
 */
export const SYNC_NOTES = Object.freeze({
  local: 'Reports stay on this phone.',
  syncing: 'Updating reports…',
  live: 'Camera reports stay up to date automatically.',
});

/**
 * The backend is checked first because without one the syncing flag means nothing to the user:
 * `syncNote(false, true)` still says that reports stay on the phone.
 */
export function syncNote(backendConfigured: boolean, syncing: boolean): string {
  if (!backendConfigured) return SYNC_NOTES.local;
  return syncing ? SYNC_NOTES.syncing : SYNC_NOTES.live;
}

/** The About line; the version is left out, blank and all, when the build gives none. */
export function aboutText(appVersion: string | null): string {
  // The space belongs to the inner template, so it disappears together with the version: "1.2.0"
  // gives "Kivaro GH 1.2.0. Unofficial…" and null gives "Kivaro GH. Unofficial…". An empty string
  // is falsy and reads like null.
  return `Kivaro GH${appVersion ? ` ${appVersion}` : ''}. Unofficial reminders for reported cameras. Obey the sign.`;
}

/**
 * Metres are printed as they are, with no rounding and no switch to kilometres: 1000 becomes "1000
 * m".
 */
export function radiusLabel(radiusM: number): string {
  return `${radiusM} m`;
}
