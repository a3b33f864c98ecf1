/**
 * The papers tab: the expiry days of the licence, roadworthy certificate and
 * insurance, and the oil-change interval. Every change is stored on the
 * phone at once and the reminders are scheduled again; nothing leaves it.
 *
 * Changes run one after another on one chain that starts with the opening
 * read, each built on the records before it, so a quick second change never
 * loses the first and the read never overwrites a change. A change the
 * store refuses is taken back from the cards: the screen never shows a
 * value the phone does not keep.
 */
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { OfficialSources } from '@/onboarding/legalBlocks';
import { keptRecord } from '@/lib/keptRecord';
import { ScreenWithDock } from '@/ui/dock';
import { GlassBackdrop } from '@/ui/glass';
import { ScreenNote } from '@/screens/ScreenNote';
import { ScreenHeader } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import {
  addCalendarMonths,
  DOCUMENT_KINDS,
  emptyDocumentRecord,
  markOilChangedToday,
  mergeDocumentRecords,
  setOilInterval,
  stampFromDate,
  type DocumentKind,
  type DocumentRecord,
} from './documents';
import { DatePickerSheet } from './DatePickerSheet';
import { ExpiryCard } from './ExpiryCard';
import { DEFAULT_INTERVAL_MONTHS, IntervalPickerSheet } from './IntervalPickerSheet';
import { OilChangeCard } from './OilChangeCard';
import { decodeDocuments, DOCUMENTS_KEY, ensureNotificationPermission, rescheduleDocumentReminders } from './reminders';

export { DOCUMENTS_KEY };

export const PAPERS_COPY = Object.freeze({
  title: 'Papers',
  subtitle: 'Licence, roadworthy, insurance and oil change. Local reminders only.',
  firstNote: 'Dates stay on this phone. Reminders are local notifications.',
  saved:
    'Saved. You will be reminded 30, 7 and 1 day before each paper, and 7 and 1 day before an oil change and on the day, at 9:00.',
  permissionDenied: 'Dates are saved. Notifications stayed off because permission was denied.',
  notSaved: 'This change could not be saved on this phone. Try again.',
  unread: 'Your papers could not be read on this phone just now. Trying again…',
  lastOilChange: 'Last oil change',
});

const LAST_CHANGE_PAST_YEARS = 2;
/** How often the stored papers are read again while the store refuses them. */
export const PAPERS_REREAD_MS = 15_000;

type Picker =
  | { sheet: 'none' }
  | { sheet: 'paper'; kind: DocumentKind }
  | { sheet: 'interval' }
  | { sheet: 'lastChanged' };

const NO_PICKER: Picker = { sheet: 'none' };

type RecordPatch = Partial<Omit<DocumentRecord, 'kind'>>;
/** Worked out from the record as it stands when the change's turn comes; null saves nothing. */
type Change = (record: DocumentRecord) => RecordPatch | null;

const EMPTY_RECORDS: readonly DocumentRecord[] = mergeDocumentRecords([]);

const PAPERS = DOCUMENT_KINDS.filter((k) => k.kind !== 'oil');
const UNTITLED_PAPER = 'Expiry date';

function recordIn(list: readonly DocumentRecord[], kind: DocumentKind): DocumentRecord {
  return list.find((r) => r.kind === kind) ?? emptyDocumentRecord(kind);
}

/** The screen's own copy of the stored list; its reads and writes share the key's one chain. */
function documentsRecord() {
  return keptRecord<readonly DocumentRecord[]>({
    key: DOCUMENTS_KEY,
    // A damaged list starts the cards empty, and the next change stores a clean one.
    decode: decodeDocuments,
    empty: () => EMPTY_RECORDS,
    holds: true,
    // The screen never shows a value the phone does not keep.
    revertUnsaved: true,
  });
}

export function PapersScreen() {
  const insets = useSafeAreaInsets();
  const [records, setRecords] = useState<readonly DocumentRecord[]>(EMPTY_RECORDS);
  /** The note, under the card whose change it answers; the opening one (no card) at the foot of the list. */
  const [note, setNote] = useState<{ text: string; kind: DocumentKind | null }>({ text: PAPERS_COPY.firstNote, kind: null });
  const noteFor = (kind: DocumentKind | null): string | null => (note.kind === kind ? note.text : null);
  const unread = note.kind === null && note.text === PAPERS_COPY.unread;
  const [picker, setPicker] = useState<Picker>(NO_PICKER);

  const mounted = useRef(true);
  const kept = useRef(documentsRecord()).current;
  const chain = useRef<Promise<void> | null>(null);

  const show = useCallback((list: readonly DocumentRecord[]) => {
    if (mounted.current) setRecords(list);
  }, []);
  const say = useCallback((text: string, kind: DocumentKind) => {
    if (mounted.current) setNote({ text, kind });
  }, []);

  useEffect(() => {
    mounted.current = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Empty cards after a refused read would say the driver has no papers: the screen says why and reads again.
    const read = (): Promise<void> =>
      kept.load().then((list) => {
        show(list);
        if (!mounted.current) return;
        if (kept.known()) {
          setNote((shown) => (shown.text === PAPERS_COPY.unread ? { text: PAPERS_COPY.firstNote, kind: null } : shown));
          return;
        }
        setNote({ text: PAPERS_COPY.unread, kind: null });
        timer = setTimeout(() => {
          timer = null;
          chain.current = (chain.current ?? Promise.resolve()).then(read).catch(() => undefined);
        }, PAPERS_REREAD_MS);
      });
    chain.current = read();
    return () => {
      // Changes already made still finish: each one was the driver's, and leaving must not lose it.
      mounted.current = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [kept, say, show]);

  /**
   * Builds the change on the list as stored. When the opening read failed,
   * the store is read again first: the change lands beside what it holds,
   * or, while it still cannot be read, is refused, and nothing is
   * cancelled. Reminders follow only a list the phone has stored.
   */
  const upsert = useCallback(
    (kind: DocumentKind, change: Change) => {
      setPicker(NO_PICKER);
      const step = async () => {
        const result = await kept.change((list) => {
          const patch = change(recordIn(list, kind));
          if (patch === null) return undefined;
          return mergeDocumentRecords(list.map((r) => (r.kind === kind ? { ...r, ...patch, kind } : r)));
        }, show);
        if (result.status === 'unchanged') return;
        if (result.status !== 'saved') {
          show(result.value);
          say(PAPERS_COPY.notSaved, kind);
          return;
        }
        if ((await ensureNotificationPermission()) === 'denied') {
          say(PAPERS_COPY.permissionDenied, kind);
          return;
        }
        await rescheduleDocumentReminders(result.value);
        say(PAPERS_COPY.saved, kind);
      };
      // The opening read is on the chain before any change can be made. A step that failed
      // must not reject the chain, or every later change would be skipped.
      chain.current = (chain.current ?? Promise.resolve()).then(step).catch(() => undefined);
    },
    [kept, say, show],
  );

  const oil = recordIn(records, 'oil');
  const closeSheet = () => setPicker(NO_PICKER);

  return (
    <GlassBackdrop>
      <ScreenWithDock bottomInset={insets.bottom}>
        <ScrollView testID="papers-page" scrollEnabled={picker.sheet === 'none'} contentContainerStyle={styles.page}>
          <ScreenHeader title={PAPERS_COPY.title} subtitle={PAPERS_COPY.subtitle} />
          <View style={styles.body}>
            {/* Empty cards after a refused read would read as no papers: the reason stands above them. */}
            {unread ? <ScreenNote testID="papers-unread" text={note.text} color={colors.ink} style={styles.cardNote} /> : null}
            {PAPERS.map(({ kind, title, detail }) => (
              <Fragment key={kind}>
              <ExpiryCard
                kind={kind}
                title={title}
                detail={detail}
                expiresOn={recordIn(records, kind).expiresOn}
                picking={picker.sheet === 'paper' && picker.kind === kind}
                onPickQuick={(months) => upsert(kind, () => ({ expiresOn: addCalendarMonths(Date.now(), months) }))}
                onPickDate={() => setPicker({ sheet: 'paper', kind })}
                onClear={() => upsert(kind, () => ({ expiresOn: null }))}
              />
              <ScreenNote testID={`papers-note-${kind}`} text={noteFor(kind)} color={colors.ink} style={styles.cardNote} />
              </Fragment>
            ))}
            <OilChangeCard
              intervalMonths={oil.intervalMonths ?? null}
              lastChangedOn={oil.lastChangedOn ?? null}
              pickingInterval={picker.sheet === 'interval'}
              pickingLastChanged={picker.sheet === 'lastChanged'}
              onPickInterval={(months) => upsert('oil', (record) => setOilInterval(months, record.lastChangedOn))}
              onPickCustom={() => setPicker({ sheet: 'interval' })}
              onPickLastChanged={() => setPicker({ sheet: 'lastChanged' })}
              onChangedToday={() =>
                upsert('oil', (record) => (record.intervalMonths != null ? markOilChangedToday(record.intervalMonths) : null))
              }
              onClear={() => upsert('oil', () => ({ intervalMonths: null, lastChangedOn: null, expiresOn: null }))}
            />
            <ScreenNote testID="papers-note-oil" text={noteFor('oil')} color={colors.ink} style={styles.cardNote} />
            {!unread && noteFor(null) !== null ? <Text style={styles.note}>{noteFor(null)}</Text> : null}
            <OfficialSources />
          </View>
        </ScrollView>
      </ScreenWithDock>
      {picker.sheet === 'paper' ? (
        <DatePickerSheet
          visible
          title={PAPERS.find((k) => k.kind === picker.kind)?.title ?? UNTITLED_PAPER}
          value={recordIn(records, picker.kind).expiresOn}
          onSave={(stamp) => upsert(picker.kind, () => ({ expiresOn: stamp }))}
          onCancel={closeSheet}
        />
      ) : null}
      {picker.sheet === 'interval' ? (
        <IntervalPickerSheet
          visible
          value={oil.intervalMonths ?? DEFAULT_INTERVAL_MONTHS}
          onSave={(months) => upsert('oil', (record) => setOilInterval(months, record.lastChangedOn))}
          onCancel={closeSheet}
        />
      ) : null}
      {picker.sheet === 'lastChanged' ? (
        <DatePickerSheet
          visible
          title={PAPERS_COPY.lastOilChange}
          value={oil.lastChangedOn ?? stampFromDate()}
          pastYears={LAST_CHANGE_PAST_YEARS}
          fallbackMonths={0}
          onSave={(stamp) => upsert('oil', (record) => setOilInterval(record.intervalMonths ?? DEFAULT_INTERVAL_MONTHS, stamp))}
          onCancel={closeSheet}
        />
      ) : null}
    </GlassBackdrop>
  );
}

const styles = StyleSheet.create({
  page: { paddingBottom: 24 },
  body: { paddingHorizontal: 16, gap: 14 },
  note: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20, color: colors.muted, paddingHorizontal: 6 },
  cardNote: { paddingHorizontal: 6 },
});
