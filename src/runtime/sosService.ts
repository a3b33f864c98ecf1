/**
 * Keeps the SOS settings in storage and opens a prefilled message for one
 * contact: WhatsApp, else SMS, else the share sheet. Nothing is ever sent
 * from here; the user taps Send in the app that opens.
 */
import { platform } from '@/platform';
import { readStored, storedOr } from '@/lib/storedRead';
import type { LinkOpener } from '@/platform/links';
import {
  parseSosSettings,
  smsUrl,
  SOS_STORAGE_KEY,
  whatsappUrl,
  type SosChannel,
  type SosContact,
  type SosDispatch,
  type SosSettings,
} from './sos';

/** The app's own scheme; answering for it means WhatsApp itself is installed. */
export const WHATSAPP_APP_URL = 'whatsapp://send';

/** The stored settings; null when storage cannot be read, so callers can tell that from "none saved". */
export async function loadSosSettings(): Promise<SosSettings | null> {
  const read = await readStored(SOS_STORAGE_KEY, parseSosSettings);
  return read.status === 'failed' ? null : storedOr(read, parseSosSettings(null));
}

/** Stores the settings and answers the record stored; null when the write failed. */
export async function saveSosSettings(settings: SosSettings): Promise<SosSettings | null> {
  const record: SosSettings = {
    contacts: settings.contacts,
    firstName: settings.firstName,
    crashDetection: settings.crashDetection === true,
  };
  try {
    await platform().storage.setItem(SOS_STORAGE_KEY, JSON.stringify(record));
    return record;
  } catch {
    return null;
  }
}

// One answer per phone: the port object lives as long as the process does.
const whatsappChecks = new WeakMap<LinkOpener, Promise<boolean>>();

async function canOpenQuietly(links: LinkOpener, url: string): Promise<boolean> {
  try {
    return (await links.canOpen(url)) === true;
  } catch {
    return false;
  }
}

/**
 * Whether WhatsApp itself is on the phone; asked once, then remembered.
 * Only its own scheme counts: any browser opens the click-to-chat web
 * address, and a message opened there counts as sent while SMS is never tried.
 */
export function whatsappInstalled(): Promise<boolean> {
  const links = platform().links;
  let check = whatsappChecks.get(links);
  if (!check) {
    check = canOpenQuietly(links, WHATSAPP_APP_URL);
    whatsappChecks.set(links, check);
  }
  return check;
}

/** Opens the address when some app takes it; any failure counts as not opened. */
async function openUrl(url: string): Promise<boolean> {
  const links = platform().links;
  if (!(await canOpenQuietly(links, url))) return false;
  try {
    await links.open(url);
    return true;
  } catch {
    return false;
  }
}

async function shareMessage(message: string): Promise<SosChannel> {
  try {
    return (await platform().shareSheet.shareText(message)) === 'shared' ? 'share' : 'failed';
  } catch {
    return 'failed';
  }
}

/** Opens the message for one contact, or on the share sheet without one. Never fails. */
export async function openSosMessage(contact: SosContact | null, message: string): Promise<SosChannel> {
  const hasWhatsapp = await whatsappInstalled();
  const phone = contact?.phone ?? '';
  if (phone && hasWhatsapp) {
    const url = whatsappUrl(phone, message);
    if (url && (await openUrl(url))) return 'whatsapp';
  }
  if (phone && (await openUrl(smsUrl(phone, message)))) return 'sms';
  return shareMessage(message);
}

/** Messages the first contact and hands back the ones still to message. */
export async function openFirstSosMessage(contacts: readonly SosContact[], message: string): Promise<SosDispatch> {
  if (contacts.length === 0) return { channel: await openSosMessage(null, message), remaining: [] };
  return { channel: await openSosMessage(contacts[0], message), remaining: contacts.slice(1) };
}
