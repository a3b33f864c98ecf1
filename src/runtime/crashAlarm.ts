/**
 * The loud looping alarm of the crash countdown: one player for the shipped
 * over-speed sound, made the first time it is needed. Nothing here throws.
 */
import { platform } from '@/platform';
import type { AudioClipPlayer, AudioPlayerFactory } from '@/platform/audio';
import { OVERSPEED_TONE, TONE_ASSETS } from '@/voice/toneAssets';

export const CRASH_ALARM_SOUND = OVERSPEED_TONE;

/** Belongs to the audio binding it came from: one per process on the phone, fresh per test. */
let alarm: { factory: AudioPlayerFactory; player: AudioClipPlayer } | null = null;

function alarmPlayer(): AudioClipPlayer {
  const factory = platform().audio;
  if (!alarm || alarm.factory !== factory) alarm = { factory, player: factory.createPlayer(TONE_ASSETS[CRASH_ALARM_SOUND]) };
  return alarm.player;
}

/** Loops the alarm from its start. */
export async function startCrashAlarm(): Promise<void> {
  try {
    const player = alarmPlayer();
    player.setLooping(true);
    await player.seekToStart();
    player.play();
  } catch {
    // The countdown goes on silently; the screen still shows it.
  }
}

export function stopCrashAlarm(): void {
  try {
    alarm?.player.pause();
  } catch {
    // Nothing more to stop.
  }
}
