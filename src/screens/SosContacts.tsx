/**
 * The emergency contacts panel of the SOS screen: one row per stored
 * contact, and below them the editor of the contact being written or the
 * link that opens a new one. The row of the contact being edited makes
 * way for the editor, so it never shows twice.
 */
import { useRef } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { contactInitial, contactLabel, MAX_SOS_CONTACTS, type SosContact } from '@/runtime/sos';
import { GlassPanel } from '@/ui/glass';
import { BADGE_MAX_FONT_SCALE, Button, TextButton } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { ScreenNote } from './ScreenNote';
import { TEXT_MAX_FONT_SCALE } from './screenText';
import { phoneLine, SOS_PAGE_COPY } from './sosPage';

/** The contact being written: its texts as typed, and its id when it is a stored one. */
export interface ContactDraft {
  /**
   * Left out for a new contact. Its presence alone switches the panel to editing: the stored row
   * is hidden, the save button reads differently and the remove button appears.
   */
  id?: string;
  /**
   * Raw text, which may be blank or padded with spaces; nothing in this panel trims it.
   */
  name: string;
  /**
   * Also raw: the phone keypad is a hint to the keyboard, not a filter, so pasted letters can end
   * up here.
   */
  phone: string;
}

/**
 * The panel keeps no contact or draft of its own. The parent owns both and passes them down, and
 * what the driver does goes back up through the callbacks.
 */
export interface SosContactsProps {
  contacts: readonly SosContact[];
  /**
   * Changes just the phone line of the rows, through `phoneLine`; sending is left to the parent.
   */
  whatsapp: boolean;
  /**
   * Null means the editor is closed, and the add link may then take its place.
   */
  draft: ContactDraft | null;
  /**
   * Called on a text change with a complete new draft, `id` included, so the parent can store it
   * as it is without merging.
   */
  onDraftChange: (draft: ContactDraft) => void;
  onAdd: () => void;
  onEdit: (contact: SosContact) => void;
  onSend: (contact: SosContact) => void;
  /**
   * Takes no argument, like `onRemove` and `onCancel`: the parent is expected to act on the draft
   * it already holds.
   */
  onSave: () => void;
  onRemove: () => void;
  onCancel: () => void;
  /** What the last change of a contact said: a refusal above the editor's Save, else under the list. */
  notice: string | null;
}

/**
 * One stored contact with its two actions. The callbacks arrive already bound to this contact, and
 * the `testID` carries its id so that a row can be found even when two contacts share a name.
 */
function ContactRow({ contact, whatsapp, onEdit, onSend }: { contact: SosContact; whatsapp: boolean; onEdit: () => void; onSend: () => void }) {
  return (
    <View testID={`sos-contact-${contact.id}`} style={styles.row}>
      <View style={styles.badge}>
        <Text maxFontSizeMultiplier={BADGE_MAX_FONT_SCALE} style={styles.badgeText}>
          {contactInitial(contact)}
        </Text>
      </View>
      <View style={styles.rowText}>
        <Text numberOfLines={1} maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.rowLabel}>
          {contactLabel(contact)}
        </Text>
        <Text numberOfLines={1} maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.rowPhone}>
          {phoneLine(contact, whatsapp)}
        </Text>
      </View>
      <View style={styles.rowActions}>
        <TextButton label={SOS_PAGE_COPY.edit} surface="danger" onPress={onEdit} />
        <TextButton label={SOS_PAGE_COPY.send} surface="danger" onPress={onSend} />
      </View>
    </View>
  );
}

/**
 * Here `draft` can't be null: `SosContacts` mounts the editor after checking for that.
 */
interface EditorProps {
  draft: ContactDraft;
  onChange: (draft: ContactDraft) => void;
  onSave: () => void;
  onRemove: () => void;
  onCancel: () => void;
  notice: string | null;
}

/**
 * A controlled form: the fields show `draft`, and typing changes the screen once the parent passes
 * the new draft back. Closing it is also the parent's decision, so a refused save can leave the
 * texts in place.
 */
function ContactEditor({ draft, onChange, onSave, onRemove, onCancel, notice }: EditorProps) {
  // Target of the name field's "next" key, which moves straight to the phone number with the
  // keyboard still up.
  const phoneField = useRef<TextInput>(null);
  // Compared with undefined rather than tested for truth, the same test `shown` uses below, so the
  // hidden row and the edit buttons can't disagree.
  const editing = draft.id !== undefined;
  return (
    <View testID="sos-contact-editor" style={styles.editor}>
      <TextInput
        value={draft.name}
        onChangeText={(name) => onChange({ ...draft, name })}
        placeholder={SOS_PAGE_COPY.namePlaceholder}
        placeholderTextColor={colors.muted}
        accessibilityLabel={SOS_PAGE_COPY.nameLabel}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => phoneField.current?.focus()}
        maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE}
        style={styles.field}
      />
      <TextInput
        ref={phoneField}
        value={draft.phone}
        onChangeText={(phone) => onChange({ ...draft, phone })}
        placeholder={SOS_PAGE_COPY.phonePlaceholder}
        placeholderTextColor={colors.muted}
        accessibilityLabel={SOS_PAGE_COPY.phoneLabel}
        keyboardType="phone-pad"
        returnKeyType="done"
        onSubmitEditing={() => Keyboard.dismiss()}
        maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE}
        style={styles.field}
      />
      {/* Above Save, so the reason is in view wherever the driver scrolled to press it. */}
      <ScreenNote text={notice} color="#FFFFFF" />
      <Button label={editing ? SOS_PAGE_COPY.saveChanges : SOS_PAGE_COPY.saveContact} tone="cream" onPress={onSave} />
      {editing ? <Button label={SOS_PAGE_COPY.removeContact} tone="ghost" onPress={onRemove} /> : null}
      <Button label={SOS_PAGE_COPY.cancel} tone="ghost" onPress={onCancel} />
    </View>
  );
}

/**
 * Lays out the hint, the rows and then either the editor or the add link. Just one of the two
 * branches mounts a `ScreenNote`, so a notice isn't drawn or read out twice.
 */
export function SosContacts(props: SosContactsProps) {
  const { contacts, whatsapp, draft } = props;
  // With Ama and Kofi stored and Ama being edited, this leaves Kofi. A null draft and a new one
  // both have no id and show the full list. The empty hint and the limit below count `contacts`,
  // not `shown`, so editing the sole contact doesn't bring up the hint and a hidden row still
  // counts.
  const shown = draft?.id === undefined ? contacts : contacts.filter((c) => c.id !== draft.id);
  return (
    <GlassPanel tone="danger" contentStyle={styles.panel}>
      <Text accessibilityRole="header" maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.title}>
        {SOS_PAGE_COPY.contactsTitle}
      </Text>
      {contacts.length === 0 && draft === null ? (
        <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.hint}>
          {SOS_PAGE_COPY.contactsHint}
        </Text>
      ) : null}
      {shown.map((contact) => (
        <ContactRow
          key={contact.id}
          contact={contact}
          whatsapp={whatsapp}
          onEdit={() => props.onEdit(contact)}
          onSend={() => props.onSend(contact)}
        />
      ))}
      {draft !== null ? (
        <ContactEditor
          draft={draft}
          onChange={props.onDraftChange}
          onSave={props.onSave}
          onRemove={props.onRemove}
          onCancel={props.onCancel}
          notice={props.notice}
        />
      ) : (
        <>
          <ScreenNote text={props.notice} color="#FFFFFF" />
          {contacts.length < MAX_SOS_CONTACTS ? <TextButton label={SOS_PAGE_COPY.addContact} surface="danger" onPress={props.onAdd} /> : null}
        </>
      )}
    </GlassPanel>
  );
}

/**
 * `rowText` takes the free width and, with `minWidth: 0`, may shrink below its text, so a long
 * name is cut to one line instead of pushing the row's actions out. The badge's radius of 20 is
 * half its side of 40, which makes it a circle.
 */
const styles = StyleSheet.create({
  panel: { gap: 12 },
  title: { fontFamily: fonts.display, fontSize: 28, color: '#FFFFFF' },
  hint: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22, color: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.cream,
  },
  badgeText: { fontFamily: fonts.bodyStrong, fontSize: 17, color: colors.creamInk },
  rowText: { flex: 1, minWidth: 0 },
  rowLabel: { fontFamily: fonts.bodyStrong, fontSize: 16, color: '#FFFFFF' },
  rowPhone: { fontFamily: fonts.body, fontSize: 14, color: '#FFE3E6' },
  rowActions: { flexDirection: 'row', gap: 16 },
  editor: { gap: 10 },
  field: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.45)',
    backgroundColor: 'rgba(0,0,0,0.18)',
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontFamily: fonts.body,
    fontSize: 16,
    color: '#FFFFFF',
  },
});
