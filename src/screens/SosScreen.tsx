/**
 * The SOS screen at "/sos", without the dock: the send area, up to five
 * emergency contacts, the first name the SOS page shows, the crash-alert
 * switch and the public emergency numbers. Everything stays on the phone;
 * the screen cleans nothing and builds no link itself, the SOS model does.
 */
import { useCallback, useEffect, useState } from 'react';
import { Keyboard, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { settleQuietly } from '@/lib/asyncSteps';
import { OfficialSources } from '@/onboarding/legalBlocks';
import { useRoad } from '@/runtime/roadContext';
import { addSosContact, isSosLocation, removeSosContact, updateSosContact, type SosContact } from '@/runtime/sos';
import { KeyboardForm } from '@/ui/dock';
import { GlassBackdrop, GlassPanel } from '@/ui/glass';
import { Button, ScreenHeader } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { openDialLink } from './dialLink';
import { ScreenNote } from './ScreenNote';
import { FIELD_STYLE, TEXT_MAX_FONT_SCALE } from './screenText';
import { SosContacts, type ContactDraft } from './SosContacts';
import { SosSendArea } from './SosSendArea';
import { dialUrl, EMERGENCY_NUMBERS, SOS_PAGE_COPY } from './sosPage';
import { useSosSending } from './useSosSending';
import { useSosSettings } from './useSosSettings';

/**
 * Added to the bottom safe-area inset as the form's bottom padding: an inset of 34 gives 62, and
 * an inset of 0 still leaves 28 under the last note.
 */
export const SOS_BOTTOM_MARGIN = 28;

/**
 * The draft that Add opens. It has no `id`, and that absence is what makes `saveDraft` add a
 * contact instead of updating one. The same object goes into state each time, so it is frozen: an
 * edit has to hand `setDraft` a new object, or the next Add would start with old text.
 */
const EMPTY_DRAFT: ContactDraft = Object.freeze({ name: '', phone: '' });

/** Where a note shows: beside the control whose tap it answers. */
type NotePlace = 'send' | 'contacts' | 'firstName' | 'crash' | 'page';

/**
 * The screen holds one of these at a time, so a new note replaces the last one wherever that
 * stood. Cleared is written as an empty text at 'page', not as null.
 */
interface PlacedNote {
  text: string;
  at: NotePlace;
}

/** Pairs of the emergency buttons, one pair to a row. */
const NUMBER_ROWS = [EMERGENCY_NUMBERS.slice(0, 2), EMERGENCY_NUMBERS.slice(2, 4)];

/**
 * Holds what is not stored yet (the open contact draft, the typed first name, the current note)
 * and passes the rest on: stored settings change through `commit`, sends go through `sending`.
 * Each action gives `commit` the reporter of its own place, so an answer lands beside the control
 * that caused it.
 */
export function SosScreen() {
  const insets = useSafeAreaInsets();
  const { position } = useRoad();
  const [note, setNote] = useState<PlacedNote>({ text: SOS_PAGE_COPY.firstNote, at: 'page' });
  // Gives null for each place but the note's own. With a note at 'crash', the send area, the
  // contacts, the first name and the page foot all get null.
  const noteAt = (at: NotePlace): string | null => (note.at === at ? note.text : null);
  // These reporters keep one identity across renders, because `setNote` is stable and they capture
  // nothing else. They are handed to hooks, and `setCrash` lists `sayCrash` as a dependency, so a
  // fresh function on each render would make that callback new each time as well.
  const sayPage = useCallback((text: string) => setNote({ text, at: 'page' }), []);
  const saySend = useCallback((text: string) => setNote({ text, at: 'send' }), []);
  const sayContacts = useCallback((text: string) => setNote({ text, at: 'contacts' }), []);
  const sayFirstName = useCallback((text: string) => setNote({ text, at: 'firstName' }), []);
  const sayCrash = useCallback((text: string) => setNote({ text, at: 'crash' }), []);
  /** A new try at what a note answered: the old answer no longer applies. */
  const clearNote = (at: NotePlace) => setNote((current) => (current.at === at ? { text: '', at: 'page' } : current));
  // Told to wait for a fix, the driver is told no more once one is held: the next press sends.
  const located = isSosLocation(position);
  // Runs when `located` changes, not on each new position. It matches on both place and text, so
  // another send note, such as one about what opened, is left standing. The updater form reads the
  // current note without making it a dependency.
  useEffect(() => {
    if (located) setNote((current) => (current.at === 'send' && current.text === SOS_PAGE_COPY.noPosition ? { text: '', at: 'page' } : current));
  }, [located]);
  const [draft, setDraft] = useState<ContactDraft | null>(null);
  /** The first name as typed; null while the field shows the stored one. */
  const [firstNameText, setFirstNameText] = useState<string | null>(null);

  // `commit` takes a function from the stored settings to the new ones, plus a reporter, and
  // resolves to whether the change was saved. The callers below rely on that result before they
  // close a draft or claim success.
  const { sos, whatsapp, commit } = useSosSettings(sayPage);
  const sending = useSosSending(position, sos, saySend);

  // Saves the open draft, whether new or edited, and does nothing when none is open. The fields go
  // to the model as typed; this function does no checking of its own.
  const saveDraft = () => {
    if (!draft) return;
    const { id, name, phone } = draft;
    // The change is built from the `stored` value that `commit` passes in, not from the `sos` of
    // this render. A draft with an id updates that contact; one begun from `EMPTY_DRAFT` has `id`
    // undefined and is added.
    void commit(
      (stored) => (id !== undefined ? updateSosContact(stored, id, { name, phone }) : addSosContact(stored, { name, phone })),
      sayContacts,
    ).then((saved) => {
      // When the save did not go through, the draft stays open with its text, so the driver can
      // correct it and try again.
      if (!saved) return;
      setDraft(null);
      Keyboard.dismiss();
      sayContacts(SOS_PAGE_COPY.contactSaved);
    });
  };

  const removeDraft = () => {
    const id = draft?.id;
    // A draft without an id was never stored, so there is nothing to remove. The check also
    // narrows `id` to a defined value for the closure below.
    if (id === undefined) return;
    void commit((stored) => removeSosContact(stored, id), sayContacts).then((saved) => {
      if (!saved) return;
      setDraft(null);
      sayContacts(SOS_PAGE_COPY.contactRemoved);
    });
  };

  // Drops the typed text without a `commit`, so a contact that was being edited keeps its stored
  // name and phone.
  const cancelDraft = () => {
    Keyboard.dismiss();
    clearNote('contacts');
    setDraft(null);
  };

  // Replaces any draft already open, and its unsaved text goes with it. The old contacts note is
  // cleared first so that it does not appear to answer the new draft.
  const openDraft = (next: ContactDraft) => {
    clearNote('contacts');
    setDraft(next);
  };

  // The note is cleared before `openConfirm`, so anything that call reports through `saySend` is
  // set afterwards and is not wiped. The parameter type is taken from the hook, so the two cannot
  // drift apart.
  const openSend = (confirm: Parameters<typeof sending.openConfirm>[0]) => {
    clearNote('send');
    sending.openConfirm(confirm);
  };

  // Runs when the field loses focus, even if nothing was typed; it then commits the stored name
  // again, trimmed. For example, " Ama " is committed as "Ama", and the typed text then returns to
  // null so the field reads `sos.firstName`. The comparison uses the untrimmed text, because that
  // is what the state holds.
  const saveFirstName = () => {
    const typed = firstNameText ?? sos.firstName;
    // Either way the field shows what the phone keeps afterwards; a newer text typed meanwhile stays.
    void commit((stored) => ({ ...stored, firstName: typed.trim() }), sayFirstName).then(() =>
      setFirstNameText((current) => (current === typed ? null : current)),
    );
  };

  // The switch draws `sos.crashDetection` and has no local copy, so it follows the settings and
  // not the tap. The spread keeps the contacts and the first name as stored.
  const setCrash = useCallback((on: boolean) => void commit((stored) => ({ ...stored, crashDetection: on }), sayCrash), [commit, sayCrash]);

  // Each row of emergency buttons is keyed by its first number, so both slices in `NUMBER_ROWS`
  // need at least one entry, and entries after the fourth would not be drawn. The five
  // `ScreenNote` places must stay in step with `NotePlace`, or a note would be set and never seen.
  return (
    <GlassBackdrop>
      <KeyboardForm contentContainerStyle={{ paddingBottom: insets.bottom + SOS_BOTTOM_MARGIN }}>
        <ScreenHeader title={SOS_PAGE_COPY.title} subtitle={SOS_PAGE_COPY.subtitle} />
        <View style={styles.body}>
          <SosSendArea
            confirm={sending.confirm}
            contacts={sos.contacts}
            whatsapp={whatsapp}
            onOpenAll={() => openSend({ for: 'all' })}
            onPress={sending.press}
            onCancel={sending.cancel}
            notice={noteAt('send')}
          />

          <SosContacts
            contacts={sos.contacts}
            whatsapp={whatsapp}
            draft={draft}
            onDraftChange={setDraft}
            onAdd={() => openDraft(EMPTY_DRAFT)}
            onEdit={(contact: SosContact) => openDraft({ id: contact.id, name: contact.name, phone: contact.phone })}
            onSend={(contact: SosContact) => openSend({ for: 'one', contact })}
            onSave={saveDraft}
            onRemove={removeDraft}
            onCancel={cancelDraft}
            notice={noteAt('contacts')}
          />

          <GlassPanel contentStyle={styles.panel}>
            <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.label}>
              {SOS_PAGE_COPY.firstNameLabel}
            </Text>
            <TextInput
              value={firstNameText ?? sos.firstName}
              onChangeText={setFirstNameText}
              onBlur={saveFirstName}
              placeholder={SOS_PAGE_COPY.firstNamePlaceholder}
              placeholderTextColor={colors.faint}
              accessibilityLabel={SOS_PAGE_COPY.firstNameField}
              returnKeyType="done"
              maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE}
              style={styles.field}
            />
            <ScreenNote text={noteAt('firstName')} color={colors.ink} />
          </GlassPanel>

          <GlassPanel contentStyle={styles.panel}>
            <View style={styles.switchRow}>
              <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.switchTitle}>
                {SOS_PAGE_COPY.crashTitle}
              </Text>
              <Switch
                value={sos.crashDetection}
                onValueChange={setCrash}
                accessibilityLabel={SOS_PAGE_COPY.crashTitle}
                trackColor={{ false: 'rgba(255,255,255,0.25)', true: colors.green }}
                thumbColor={sos.crashDetection ? colors.gold : colors.cream}
              />
            </View>
            <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.small}>
              {SOS_PAGE_COPY.crashText}
            </Text>
            <ScreenNote text={noteAt('crash')} color={colors.ink} />
          </GlassPanel>

          {NUMBER_ROWS.map((pair) => (
            <View key={pair[0].number} style={styles.numberRow}>
              {pair.map(({ label, number }) => (
                <View key={number} style={styles.numberCell}>
                  {/* Nothing is dialled without the driver, and a phone without a dialler just stays here. */}
                  <Button label={label} tone="ghost" onPress={() => settleQuietly(() => openDialLink(dialUrl(number)))} />
                </View>
              ))}
            </View>
          ))}
          <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.small}>
            {SOS_PAGE_COPY.numbersLine}
          </Text>

          <OfficialSources />

          <ScreenNote text={noteAt('page')} color={colors.ink} />
        </View>
      </KeyboardForm>
    </GlassBackdrop>
  );
}

/**
 * `flex: 1` on `numberCell` gives the two buttons of a row equal width whatever their labels. On
 * `switchTitle` it lets a long title wrap instead of pushing the switch off the row.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, gap: 14 },
  panel: { gap: 10 },
  label: { fontFamily: fonts.bodyStrong, fontSize: 15, color: colors.ink },
  field: FIELD_STYLE,
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 44 },
  switchTitle: { flex: 1, fontFamily: fonts.bodyStrong, fontSize: 17, color: colors.ink },
  small: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20, color: colors.muted },
  numberRow: { flexDirection: 'row', gap: 10 },
  numberCell: { flex: 1 },
});
