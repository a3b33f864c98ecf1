/**
 * The SOS settings as the SOS screen keeps them: read once when it opens,
 * and every change stored, then handed to the crash watch as stored.
 *
 * Changes run one after another on one chain that starts with the opening
 * read, each worked out from what the phone keeps when its turn comes, so a
 * first name saved on leaving the field is not lost to a contact saved by
 * the same tap. Until a read has succeeded nothing is written (the next
 * change reads again first): an empty screen after a failed read must never
 * overwrite the contacts the phone holds.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { pushCrashConfig } from '@/runtime/crashWatch';
import { EMPTY_SOS, isSosEditError, type SosEdit, type SosSettings } from '@/runtime/sos';
import { loadSosSettings, saveSosSettings, whatsappInstalled } from '@/runtime/sosService';
import { editErrorNote, SOS_PAGE_COPY } from './sosPage';

/** Worked out from the settings the phone keeps: the new settings, or the rules' refusal. */
export type SosChange = (stored: SosSettings) => SosEdit;

export interface SosSettingsState {
  /** The settings shown: always what the phone keeps, or empty before a read. */
  sos: SosSettings;
  /** Whether WhatsApp can be opened on this phone. */
  whatsapp: boolean;
  /**
   * Queues a change; true once it is stored, false when refused or not
   * stored, when the note (given to `say`, else the screen's) says why.
   */
  commit: (change: SosChange, say?: (note: string) => void) => Promise<boolean>;
}

export function useSosSettings(say: (note: string) => void): SosSettingsState {
  const [sos, setSos] = useState<SosSettings>(EMPTY_SOS);
  const [whatsapp, setWhatsapp] = useState(false);
  /** What the phone keeps; null until a read succeeds. */
  const stored = useRef<SosSettings | null>(null);
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const mounted = useRef(true);
  const sayRef = useRef(say);
  sayRef.current = say;

  const keep = useCallback((settings: SosSettings) => {
    stored.current = settings;
    if (mounted.current) setSos(settings);
    pushCrashConfig(settings);
  }, []);

  const read = useCallback(async (): Promise<SosSettings | null> => {
    const settings = await loadSosSettings();
    if (settings) keep(settings);
    return settings;
  }, [keep]);

  useEffect(() => {
    mounted.current = true;
    // Side by side: the flag must not wait on the store, nor the store on the flag.
    chain.current = read();
    void whatsappInstalled().then((found) => {
      if (mounted.current) setWhatsapp(found);
    });
    return () => {
      // Changes already queued still finish: each one was the driver's.
      mounted.current = false;
    };
  }, [read]);

  const commit = useCallback(
    (change: SosChange, say?: (note: string) => void): Promise<boolean> => {
      const step = async (): Promise<boolean> => {
        const base = stored.current ?? (await read());
        const tell = (note: string) => {
          if (mounted.current) (say ?? sayRef.current)(note);
        };
        const notSaved = () => {
          tell(SOS_PAGE_COPY.notSaved);
          return false;
        };
        if (!base) return notSaved();
        const edit = change(base);
        if (isSosEditError(edit)) {
          const note = editErrorNote(edit.error);
          if (note !== null) tell(note);
          return false;
        }
        const saved = await saveSosSettings(edit);
        if (!saved) return notSaved();
        keep(saved);
        return true;
      };
      // A step never rejects, so one failure cannot hold up the changes after it.
      const next = chain.current.then(step, step);
      chain.current = next;
      return next;
    },
    [keep, read],
  );

  return { sos, whatsapp, commit };
}
