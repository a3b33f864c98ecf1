/**
 * The last first-run stage: what this phone's maker needs so that Kivaro
 * keeps running off screen, with the matching buttons. Each button goes
 * once its permission is in place; the screen follows the user into the
 * phone's settings and back.
 */
import { useEffect, useRef, useState } from 'react';
import { useRoad } from '@/runtime/roadContext';
import { deviceMaker, openAutostartSettings, openOverlaySettings, overlayPermissionGranted } from '@/runtime/base/bubbleBridge';
import type { LocationGrant } from '@/runtime/backgroundService';
import { settleQuietly } from '@/lib/asyncSteps';
import { Button, TextButton } from '@/ui/kit';
import { usePalette } from '@/ui/scheme';
import {
  ALLOW_ALWAYS_HINT,
  ALLOW_ALWAYS_LABEL,
  ALLOW_ALWAYS_SUCCESS,
  alwaysLocationHint,
} from './alwaysLocationTexts';
import { onReturnToApp } from './appReturn';
import { FirstRunFrame, FirstRunList, Kicker, Note, TextPanel, Title } from './FirstRunFrame';
import { keepAliveAdvice } from './keepAliveRules';
import { askAlwaysLocation, askBatteryUnrestricted, readBatteryUnrestricted, readLocation } from './permissions';

/**
 * The labels and notes are exported so that the tests can find buttons and texts by the same
 * strings.
 */
export const KEEP_ALIVE_COPY = Object.freeze({
  kicker: 'One more thing',
  title: 'Keep Kivaro running',
  // The brand lands in the middle of a sentence, so it must read well after "On": "your phone"
  // gives "On your phone, allow these once:".
  intro: (brand: string) =>
    `Some phones close apps in the background to save battery. That stops Tovira's warnings and the floating speed bar when you leave Kivaro. On ${brand}, allow these once:`,
  battery: 'Allow unrestricted battery',
  overlay: 'Allow the floating speed bar',
  waiting: 'Waiting for your phone…',
  again: 'You can open this again from Settings.',
  phoneSettings: 'Open phone settings',
  overlayNote: 'On the next screen, allow Kivaro to display over other apps, then come back.',
  done: 'Done',
  skip: 'Skip for now',
  pageOpened: 'Make the changes below, then come back to Kivaro.',
  noPage: 'Your phone did not open a settings page. Open Settings > Apps > Kivaro GH > Battery yourself.',
});

/**
 * Battery and overlay access are read while drawing; location access takes an asynchronous read
 * and is kept in state. The overlay alone decides the main button and whether the last one says
 * "Done" or "Skip for now".
 */
export function KeepAliveGuide() {
  const { updateSettings } = useRoad();
  const palette = usePalette();
  // Worked out once per mount, so the steps stay put while the user goes back and forth. A maker
  // that is not a string is passed on as an empty name.
  const [advice] = useState(() => {
    const maker = deviceMaker();
    return keepAliveAdvice(typeof maker === 'string' ? maker : '');
  });
  const [message, setMessage] = useState<string | null>(null);
  // Null until the first read answers, and drawn like a missing grant, so the location button
  // shows in the meantime.
  const [grant, setGrant] = useState<LocationGrant | null>(null);
  // Null means no special hint; the screen then shows ALLOW_ALWAYS_HINT.
  const [hint, setHint] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  // The count itself is never used. Raising it forces a draw on each return, even when the other
  // state is unchanged, and that draw reads battery and overlay again.
  const [, setReturns] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because an effect can be cleaned up and rerun on the same component; the ref
    // would otherwise stay false and every later answer would be dropped.
    mounted.current = true;
    const reread = () =>
      settleQuietly(async () => {
        const access = await readLocation();
        // The answer may come after the screen has closed.
        if (!mounted.current) return;
        setGrant(access.grant);
        // Other grants keep the hint, so advice from an earlier ask survives a return without
        // success.
        if (access.grant === 'always') setHint(null);
      });
    // Being a timer, the first read can still be cancelled by the cleanup if the screen goes away
    // at once.
    const first = setTimeout(reread, 0);
    const end = onReturnToApp(() => {
      // An ask that never ends would otherwise keep the button waiting with no way to try again.
      setAsking(false);
      setReturns((n) => n + 1);
      reread();
    });
    return () => {
      mounted.current = false;
      clearTimeout(first);
      end();
    };
  }, []);

  // Both are read on every draw, so each return from a settings page shows them fresh.
  const batteryUnrestricted = readBatteryUnrestricted();
  // An unknown answer counts as not granted, so the button is still offered. The battery button
  // likewise goes only on an exact true.
  const overlayGranted = Boolean(overlayPermissionGranted());

  // A return to the app frees the button but does not cancel a running ask: its result, when it
  // comes, still sets the grant and the hint.
  const allowAlwaysLocation = async () => {
    setAsking(true);
    setHint(ALLOW_ALWAYS_HINT);
    const result = await askAlwaysLocation();
    if (!mounted.current) return;
    setGrant(result.grant);
    // Without the full grant, the hint depends on which page the ask managed to open, so the user
    // is told how to go on from there.
    setHint(result.grant === 'always' ? null : alwaysLocationHint(result.opened));
    setAsking(false);
  };

  // Any answer other than 'none' counts as an opened page. The message stays until the next press
  // replaces it.
  const openPhoneSettings = () => {
    setMessage(openAutostartSettings() === 'none' ? KEEP_ALIVE_COPY.noPage : KEEP_ALIVE_COPY.pageOpened);
  };

  // Saves the stamp whatever has been granted, and can be pressed even while an ask is waiting.
  const finish = () => updateSettings({ keepAliveAskedAt: new Date().toISOString() });

  return (
    <FirstRunFrame>
      <Kicker>{KEEP_ALIVE_COPY.kicker}</Kicker>
      <Title>{KEEP_ALIVE_COPY.title}</Title>
      <FirstRunList>
        <TextPanel text={KEEP_ALIVE_COPY.intro(advice.brand)} />
        {advice.steps.map((step, i) => (
          <TextPanel key={step} text={`${i + 1}. ${step}`} />
        ))}
        {message ? <Note>{message}</Note> : null}
        {batteryUnrestricted === true ? null : (
          <TextButton label={KEEP_ALIVE_COPY.battery} scheme={palette.scheme} onPress={() => settleQuietly(askBatteryUnrestricted)} />
        )}
        {overlayGranted ? null : <TextButton label={KEEP_ALIVE_COPY.overlay} scheme={palette.scheme} onPress={openOverlaySettings} />}
        {grant === 'always' ? (
          <Note>{ALLOW_ALWAYS_SUCCESS}</Note>
        ) : (
          <>
            <TextButton
              label={asking ? KEEP_ALIVE_COPY.waiting : ALLOW_ALWAYS_LABEL}
              scheme={palette.scheme}
              onPress={asking ? undefined : () => settleQuietly(allowAlwaysLocation)}
            />
            <Note>{hint ?? ALLOW_ALWAYS_HINT}</Note>
          </>
        )}
        <Note>{KEEP_ALIVE_COPY.again}</Note>
      </FirstRunList>
      {overlayGranted ? (
        <Button label={KEEP_ALIVE_COPY.phoneSettings} scheme={palette.scheme} onPress={openPhoneSettings} />
      ) : (
        <>
          <Button label={KEEP_ALIVE_COPY.overlay} scheme={palette.scheme} onPress={openOverlaySettings} />
          <Note>{KEEP_ALIVE_COPY.overlayNote}</Note>
        </>
      )}
      <Button label={overlayGranted ? KEEP_ALIVE_COPY.done : KEEP_ALIVE_COPY.skip} tone="ghost" scheme={palette.scheme} onPress={finish} />
    </FirstRunFrame>
  );
}
