/**
 * The SOS screen's texts and the lines built from the contacts, the send
 * confirm and the outcome of opening a message. Pure: the contacts' rules
 * and the message itself belong to the SOS model.
 */
import {
  contactLabel,
  contactNamesList,
  MAX_SOS_CONTACTS,
  whatsappNumber,
  type SosChannel,
  type SosContact,
  type SosEditError,
} from '@/runtime/sos';

export const SOS_PAGE_COPY = Object.freeze({
  title: 'SOS',
  subtitle: 'One tap sends your location to the people you trust. Confirm before anything goes out.',
  firstNote:
    'Contacts stay on this phone. An SOS link shows a map pin and your first name to anyone who has the link. It is not a live tracker.',
  heroTitle: 'SEND SOS NOW',
  sendMyLocation: 'Send my location',
  confirmAll: 'Send your location?',
  confirmOneBody: 'This opens a prefilled message with your branded Kivaro location link. You still tap Send.',
  sendLocation: 'Send location',
  sendNext: 'Send to next',
  cancel: 'Cancel',
  noPosition: 'Location is not available yet. Wait for a GPS fix, then try again.',
  contactsTitle: 'Emergency contacts',
  contactsHint: 'Add up to five people you trust. They stay on this phone.',
  whatsappMark: ' · WhatsApp',
  edit: 'Edit',
  send: 'Send',
  addContact: '+ Add another contact',
  namePlaceholder: 'Name',
  nameLabel: 'Contact name',
  phonePlaceholder: 'Phone number',
  phoneLabel: 'Contact phone',
  saveChanges: 'Save changes',
  saveContact: 'Save contact',
  removeContact: 'Remove contact',
  emptyPhone: 'Enter a phone number so Kivaro can open WhatsApp or SMS.',
  full: `You can save up to ${MAX_SOS_CONTACTS} emergency contacts.`,
  contactSaved: 'Contact saved on this phone.',
  contactRemoved: 'Contact removed from this phone.',
  notSaved: 'Could not save on this phone. Try again.',
  firstNameLabel: 'Your first name (optional)',
  firstNamePlaceholder: 'Shown on the SOS page',
  firstNameField: 'Your first name',
  crashTitle: 'Alert after a crash',
  crashText:
    'If the app thinks you’ve crashed during a drive, you’ll get a 30-second countdown. Turn this on when you’re ready. If the countdown ends, Kivaro opens a prefilled WhatsApp or SMS. It cannot send the message by itself — you or someone nearby still needs to tap Send.',
  numbersLine: '112, 191, 193 and 192 are public emergency numbers. Kivaro only opens the phone dialler.',
});

export interface EmergencyNumber {
  label: string;
  number: string;
}

export const EMERGENCY_NUMBERS: readonly EmergencyNumber[] = Object.freeze([
  { label: '112 Emergency', number: '112' },
  { label: '191 Police', number: '191' },
  { label: '193 Ambulance', number: '193' },
  { label: '192 Fire', number: '192' },
]);

export function dialUrl(number: string): string {
  return `tel:${number}`;
}

/**
 * Whether a message to the contact goes out on WhatsApp: only with WhatsApp
 * on the phone and a number it takes; any other goes by SMS.
 */
export function goesByWhatsapp(contact: Pick<SosContact, 'phone'>, whatsapp: boolean): boolean {
  return whatsapp && whatsappNumber(contact.phone) !== null;
}

/** The second line of a contact's row. */
export function phoneLine(contact: Pick<SosContact, 'phone'>, whatsapp: boolean): string {
  return contact.phone + (goesByWhatsapp(contact, whatsapp) ? SOS_PAGE_COPY.whatsappMark : '');
}

/** What "Send my location" will do, named after the app that opens for the first contact. */
export function sendHint(contacts: readonly SosContact[], whatsapp: boolean): string {
  if (contacts.length === 0) return 'No contact is saved yet, so this opens the share sheet with your branded location link.';
  const app = goesByWhatsapp(contacts[0], whatsapp) ? 'WhatsApp' : 'SMS';
  return `Opens ${app} to ${contactNamesList(contacts)}, with your branded location link already filled in. You still tap Send.`;
}

const COME_BACK = ' Come back to send to the next contact.';

const CHANNEL_NOTES: Readonly<Record<SosChannel, { text: string; comeBack: boolean }>> = Object.freeze({
  whatsapp: { text: 'WhatsApp is open with your message filled in. You still tap Send.', comeBack: true },
  sms: { text: 'Your SMS app is open with the message filled in. You still tap Send.', comeBack: true },
  share: { text: 'The share sheet is open with your branded location link.', comeBack: false },
  failed: { text: 'The message could not be opened. Check that a messaging app is installed.', comeBack: false },
});

/** The note after a message opened, with the ask to come back while contacts are still to be sent to. */
export function channelNote(channel: SosChannel, stillPending: number): string {
  const note = CHANNEL_NOTES[channel];
  return note.comeBack && stillPending > 0 ? note.text + COME_BACK : note.text;
}

/** The note when the driver comes back with contacts still to be sent to. */
export function nextPrompt(contact: SosContact): string {
  return `Send to ${contactLabel(contact)} next? The message is already filled in. You still tap Send.`;
}

/** The note for a contact edit the rules refused; none for a contact that is no longer stored. */
export function editErrorNote(error: SosEditError): string | null {
  if (error === 'empty-phone') return SOS_PAGE_COPY.emptyPhone;
  if (error === 'full') return SOS_PAGE_COPY.full;
  return null;
}

/**
 * The open confirm: for all contacts, for the one contact of a row, or for
 * the first contact still to be sent to, opened by a return to the app.
 */
export type SosConfirm = { for: 'all' } | { for: 'one'; contact: SosContact } | { for: 'next'; contact: SosContact };

export interface ConfirmLines {
  title: string;
  body: string;
  action: string;
}

export function confirmLines(confirm: SosConfirm, contacts: readonly SosContact[], whatsapp: boolean): ConfirmLines {
  if (confirm.for === 'all') {
    return { title: SOS_PAGE_COPY.confirmAll, body: sendHint(contacts, whatsapp), action: SOS_PAGE_COPY.sendLocation };
  }
  return {
    title: `Send to ${contactLabel(confirm.contact)}?`,
    body: SOS_PAGE_COPY.confirmOneBody,
    action: confirm.for === 'next' ? SOS_PAGE_COPY.sendNext : SOS_PAGE_COPY.sendLocation,
  };
}
