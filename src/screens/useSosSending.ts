/**
 * Sending the location from the SOS screen. The app never sends anything
 * itself: it opens a prefilled message for one contact at a time, and the
 * driver taps Send there. The first contact's message opens at once; each
 * time the driver comes back to the app the next one is offered, with the
 * message built at the first send, so everyone gets the same point and time.
 *
 * A row's own Send goes to that row's contact, built afresh, and takes that
 * contact off the list still to be sent to; "Send to next" is only ever on
 * the confirm a return to the app opens, so the contact it names is the one
 * who gets the message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { GeoPosition } from '@/lib/geo';
import { onReturnToApp } from '@/onboarding/appReturn';
import { buildSosPayload, isSosLocation, type SosChannel, type SosContact, type SosSettings } from '@/runtime/sos';
import { openFirstSosMessage, openSosMessage } from '@/runtime/sosService';
import { noteFeature } from '@/usage/usageEvents';
import { channelNote, nextPrompt, SOS_PAGE_COPY, type SosConfirm } from './sosPage';

/** The contacts still to be offered, never none, and the message they get. */
export interface PendingSos {
  contacts: readonly SosContact[];
  message: string;
}

export interface SosSending {
  confirm: SosConfirm | null;
  pending: PendingSos | null;
  openConfirm: (confirm: SosConfirm) => void;
  cancel: () => void;
  /** The open confirm's button: "Send to next" on the next-contact confirm, else the send. */
  press: (confirm: SosConfirm) => void;
}

const pendingOf = (contacts: readonly SosContact[], message: string): PendingSos | null =>
  contacts.length > 0 ? { contacts, message } : null;

export function useSosSending(position: GeoPosition | null, sos: SosSettings, say: (note: string) => void): SosSending {
  const [confirm, setConfirm] = useState<SosConfirm | null>(null);
  const [pending, setPendingState] = useState<PendingSos | null>(null);
  // Read again after a message opened, which the driver may take a while to come back from.
  const pendingNow = useRef<PendingSos | null>(null);
  // Two presses within one frame both see the confirm still open; this is set at once.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPending = useCallback((next: PendingSos | null) => {
    pendingNow.current = next;
    if (mounted.current) setPendingState(next);
  }, []);
  const tell = useCallback(
    (note: string) => {
      if (mounted.current) say(note);
    },
    [say],
  );

  const send = async (open: Exclude<SosConfirm, { for: 'next' }>) => {
    // 1.
    const point = isSosLocation(position) ? position : null;
    if (!point) say(SOS_PAGE_COPY.noPosition);
    // 2. and 3.
    setConfirm(null);
    if (!point) return;
    busy.current = true;
    try {
      // 4. and 5.
      const { message } = buildSosPayload(point, { firstName: sos.firstName, kind: 'manual', channel: 'chat' });
      // 6.
      let channel: SosChannel;
      let left: PendingSos | null;
      if (open.for === 'all') {
        const dispatch = await openFirstSosMessage(sos.contacts, message);
        channel = dispatch.channel;
        left = pendingOf(dispatch.remaining, message);
      } else {
        channel = await openSosMessage(open.contact, message);
        const before = pendingNow.current;
        left = before ? pendingOf(before.contacts.filter((c) => c.id !== open.contact.id), before.message) : null;
      }
      // 7.
      noteFeature('sos_manual');
      // 8. and 9.
      setPending(left);
      tell(channelNote(channel, left?.contacts.length ?? 0));
    } finally {
      busy.current = false;
    }
  };

  const sendNext = async () => {
    const list = pendingNow.current;
    if (!list) return;
    busy.current = true;
    try {
      // 1. The message of the first send, not a new one.
      const { channel, remaining } = await openFirstSosMessage(list.contacts, list.message);
      // 2. to 4.
      if (mounted.current) setConfirm(null);
      const left = pendingOf(remaining, list.message);
      setPending(left);
      tell(channelNote(channel, remaining.length));
    } finally {
      busy.current = false;
    }
  };

  const press = (open: SosConfirm) => {
    if (busy.current) return;
    if (open.for === 'next') void sendNext();
    else void send(open);
  };

  // Renewed with every change of the list, so each return offers its current first contact; gone with the list.
  useEffect(() => {
    if (!pending) return undefined;
    const next = pending.contacts[0];
    return onReturnToApp(() => {
      setConfirm({ for: 'next', contact: next });
      say(nextPrompt(next));
    });
  }, [pending, say]);

  const openConfirm = useCallback((open: SosConfirm) => setConfirm(open), []);
  const cancel = useCallback(() => {
    Keyboard.dismiss();
    setConfirm(null);
  }, []);

  return { confirm, pending, openConfirm, cancel, press };
}
