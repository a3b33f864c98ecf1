/**
 * The SOS model: emergency contacts, the user's first name and the
 * crash-alert switch, the SOS link to the site's page that pins the
 * sender's position, and the message texts around it. Pure; storage and
 * opening a message live in `sosService`.
 *
 * Contacts stay on the phone: nothing here is counted or reported.
 */
import { createId } from '@/alerts/spots/spotModel';
import { isRecord } from '@/lib/guards';
import { isOnGlobe } from '@/lib/geo';
import { firstChars, plainText } from '@/lib/plainText';

export const MAX_SOS_CONTACTS = 5;
export const SOS_NAME_MAX = 40;
/** Longest first name carried in a link or a message. */
export const SOS_FIRST_NAME_MAX = 24;
export const SOS_STORAGE_KEY = 'kivaro.sos';
/** The site's SOS page; it reads the position, time, first name and kind from the query. */
export const SOS_PAGE_ORIGIN = 'https://kivaro.app/sos/';
/** WhatsApp's click-to-chat address; the number follows as the path. */
export const WHATSAPP_WEB_ORIGIN = 'https://wa.me/';
/** Ghana's country code, put in place of a local number's leading 0. */
export const GHANA_COUNTRY_CODE = '233';

export interface SosContact {
  id: string;
  name: string;
  phone: string;
}

export interface SosSettings {
  contacts: SosContact[];
  firstName: string;
  crashDetection: boolean;
}

export type SosKind = 'manual' | 'crash';
export type SosChannel = 'whatsapp' | 'sms' | 'share' | 'failed';
export type SosEditError = 'empty-phone' | 'full' | 'missing';

export interface SosPayload {
  link: string;
  message: string;
}

export interface SosDispatch {
  channel: SosChannel;
  remaining: SosContact[];
}

export const EMPTY_SOS: Readonly<SosSettings> = Object.freeze({
  contacts: Object.freeze([]) as unknown as SosContact[],
  firstName: '',
  crashDetection: false,
});

/** A fresh, changeable copy of the empty settings. */
export function emptySos(): SosSettings {
  return { contacts: [], firstName: '', crashDetection: false };
}

export const SOS_COPY = Object.freeze({
  manualLead: 'I made you my emergency contact because I trust you with my location. If you get this, please come to my rescue.',
  crashLead: "Kivaro sent this after a possible crash, and I didn't cancel the alert.",
  crashTrust: 'I made you my emergency contact because I trust you with my location. Please come to my rescue.',
  here: "I'm here: ",
  smsAnonymous: 'SOS:',
  smsFrom: 'SOS from',
  smsHelp: 'I need help. Please come to my rescue.',
  fallbackLabel: 'Contact',
});

// ---------------------------------------------------------------------------
// Text rules

/** An optional "+", a digit, then at least five digits or hyphens: a number, not a name. */
const PHONE_LIKE = /^\+?\d[\d-]{5,}$/;


export function normalizeName(text: string): string {
  return firstChars(plainText(text).replace(/\s+/g, ' ').trim(), SOS_NAME_MAX);
}

export function normalizePhone(text: string): string {
  const kept = text.replace(/[^0-9+]/g, '');
  return kept.slice(0, 1) + kept.slice(1).replace(/\+/g, '');
}

export function firstNameOf(text: string): string {
  const word = normalizeName(text).split(' ')[0];
  if (!word || PHONE_LIKE.test(word)) return '';
  return firstChars(word, SOS_FIRST_NAME_MAX);
}

export function contactLabel(contact: Pick<SosContact, 'name' | 'phone'>): string {
  return normalizeName(contact.name) || contact.phone || SOS_COPY.fallbackLabel;
}

export function contactInitial(contact: Pick<SosContact, 'name' | 'phone'>): string {
  const letters = contactLabel(contact).replace(/[^A-Za-z]/g, '');
  return letters ? letters[0].toUpperCase() : '#';
}

export function contactNamesList(contacts: readonly Pick<SosContact, 'name' | 'phone'>[]): string {
  const labels = contacts.map(contactLabel);
  if (labels.length <= 1) return labels.join('');
  return `${labels.slice(0, -1).join(', ')} and ${labels[labels.length - 1]}`;
}

export function isSosLocation(value: unknown): value is { latitude: number; longitude: number } {
  if (!isRecord(value)) return false;
  const { latitude, longitude } = value;
  return isOnGlobe(latitude, longitude);
}

// ---------------------------------------------------------------------------
// Contacts

export type SosEdit = SosSettings | { error: SosEditError };

export function isSosEditError(edit: SosEdit): edit is { error: SosEditError } {
  return 'error' in edit;
}

export function addSosContact(settings: SosSettings, contact: { id?: string; name?: string; phone?: string }): SosEdit {
  const name = normalizeName(contact.name ?? '');
  const phone = normalizePhone(contact.phone ?? '');
  if (!phone) return { error: 'empty-phone' };
  if (settings.contacts.length >= MAX_SOS_CONTACTS) return { error: 'full' };
  const id = contact.id ? contact.id : createId();
  return { ...settings, contacts: [...settings.contacts, { id, name, phone }] };
}

export function updateSosContact(settings: SosSettings, id: string, patch: { name?: string; phone?: string }): SosEdit {
  const index = settings.contacts.findIndex((c) => c.id === id);
  if (index < 0) return { error: 'missing' };
  const merged = { ...settings.contacts[index], ...patch };
  const phone = normalizePhone(merged.phone ?? '');
  if (!phone) return { error: 'empty-phone' };
  const contacts = [...settings.contacts];
  contacts[index] = { id, name: normalizeName(merged.name ?? ''), phone };
  return { ...settings, contacts };
}

export function removeSosContact(settings: SosSettings, id: string): SosSettings {
  return { ...settings, contacts: settings.contacts.filter((c) => c.id !== id) };
}

// ---------------------------------------------------------------------------
// Stored form

export function readContact(value: unknown): SosContact | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === 'string' && value.id.trim() ? value.id.trim() : createId();
  const name = normalizeName(typeof value.name === 'string' ? value.name : '');
  const phone = normalizePhone(typeof value.phone === 'string' ? value.phone : '');
  if (!phone) return null;
  return { id, name, phone };
}

/** Reads stored text or an already parsed value; anything unreadable gives empty settings. */
export function parseSosSettings(input: unknown): SosSettings {
  let value = input;
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input);
    } catch {
      return emptySos();
    }
  }
  if (!isRecord(value)) return emptySos();

  const contacts: SosContact[] = [];
  // An older build stored one contact as the record itself.
  const entries = Array.isArray(value.contacts) ? value.contacts : [value];
  for (const entry of entries) {
    if (contacts.length >= MAX_SOS_CONTACTS) break;
    const contact = readContact(entry);
    if (contact) contacts.push(contact);
  }
  return {
    contacts,
    firstName: typeof value.firstName === 'string' ? firstNameOf(value.firstName) : '',
    crashDetection: value.crashDetection === true,
  };
}

// ---------------------------------------------------------------------------
// Link and messages

const pad2 = (n: number) => String(n).padStart(2, '0');

function utcParts(time: number) {
  const d = new Date(time);
  return {
    date: `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}`,
    dashedDate: `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`,
    hh: pad2(d.getUTCHours()),
    mm: pad2(d.getUTCMinutes()),
    ss: pad2(d.getUTCSeconds()),
  };
}

/** The time for an SMS link, short enough for one text: 20260301T0805Z. */
export function compactSosTime(time: number): string {
  const p = utcParts(time);
  return `${p.date}T${p.hh}${p.mm}Z`;
}

/** The time for a chat link, to the second: 2026-03-01T08:05:09Z. */
export function fullSosTime(time: number): string {
  const p = utcParts(time);
  return `${p.dashedDate}T${p.hh}:${p.mm}:${p.ss}Z`;
}

/**
 * Percent-encodes text for a link. A lone surrogate half (a cut emoji in
 * a pasted name) would make the encoder throw, so it becomes U+FFFD first.
 */
export function encodeLinkText(text: string): string {
  let wellFormed = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += text[i] + text[i + 1];
        i++;
        continue;
      }
      wellFormed += '\uFFFD';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      wellFormed += '\uFFFD';
    } else {
      wellFormed += text[i];
    }
  }
  return encodeURIComponent(wellFormed);
}

export interface SosLinkOptions {
  /** ms since the epoch; now when absent */
  at?: number;
  firstName?: string;
  kind?: SosKind;
  compactTime?: boolean;
}

export function buildSosLink(position: { latitude: number; longitude: number }, options: SosLinkOptions = {}): string {
  const at = options.at ?? Date.now();
  const params = [
    `l=${position.latitude.toFixed(5)},${position.longitude.toFixed(5)}`,
    `t=${options.compactTime ? compactSosTime(at) : fullSosTime(at)}`,
  ];
  const firstName = firstNameOf(options.firstName ?? '');
  if (firstName && !options.compactTime) params.push(`n=${encodeLinkText(firstName)}`);
  params.push(`k=${options.kind === 'crash' ? 'crash' : 'manual'}`);
  return `${SOS_PAGE_ORIGIN}?${params.join('&')}`;
}

export function manualSosMessage(link: string): string {
  return [SOS_COPY.manualLead, '', SOS_COPY.here + link].join('\n');
}

export function crashSosMessage(link: string): string {
  return [SOS_COPY.crashLead, '', SOS_COPY.crashTrust, '', SOS_COPY.here + link].join('\n');
}

export function shortSosSms(link: string, firstName: string): string {
  const name = firstNameOf(firstName);
  const opening = name ? `${SOS_COPY.smsFrom} ${name}:` : SOS_COPY.smsAnonymous;
  return `${opening} ${SOS_COPY.smsHelp} ${link}`;
}

export interface SosPayloadOptions {
  at?: number;
  firstName?: string;
  kind?: SosKind;
  /** "sms" gives the one-line text with a compact link; anything else the chat message. */
  channel?: 'chat' | 'sms';
}

export function buildSosPayload(position: { latitude: number; longitude: number }, options: SosPayloadOptions = {}): SosPayload {
  const kind: SosKind = options.kind === 'crash' ? 'crash' : 'manual';
  const firstName = options.firstName ?? '';
  if (options.channel === 'sms') {
    const link = buildSosLink(position, { at: options.at, firstName, kind, compactTime: true });
    return { link, message: shortSosSms(link, firstName) };
  }
  const link = buildSosLink(position, { at: options.at, firstName, kind });
  return { link, message: kind === 'crash' ? crashSosMessage(link) : manualSosMessage(link) };
}

// ---------------------------------------------------------------------------
// Numbers and links for the messaging apps

/** The number as WhatsApp wants it: country code and digits only; null when it cannot be one. */
export function whatsappNumber(phone: string): string | null {
  let number = normalizePhone(phone);
  if (!number) return null;
  if (number.startsWith('00')) number = number.slice(2);
  if (number.startsWith('+')) number = number.slice(1);
  if (number.startsWith('0') && number.length >= 9 && number.length <= 11) number = GHANA_COUNTRY_CODE + number.slice(1);
  const digits = number.replace(/\D/g, '');
  return digits.length >= 8 && digits.length <= 15 ? digits : null;
}

export function whatsappUrl(phone: string, text: string): string | null {
  const number = whatsappNumber(phone);
  return number ? `${WHATSAPP_WEB_ORIGIN}${number}?text=${encodeLinkText(text)}` : null;
}

/**
 * The number for an SMS link, digits only: a leading "+" becomes the
 * international prefix "00", which dials the same number from Ghana.
 */
export function smsNumber(phone: string): string {
  const number = normalizePhone(phone);
  return number.startsWith('+') ? `00${number.slice(1)}` : number;
}

export function smsUrl(phone: string, text: string): string {
  return `sms:${smsNumber(phone)}?body=${encodeLinkText(text)}`;
}
