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

/**
 * Counts starts and stops, so a stop that comes while the rewind is still
 * under way is not undone by the play that follows it.
 */
let turn = 0;

/** Loops the alarm from its start. */
export async function startCrashAlarm(): Promise<void> {
  const mine = ++turn;
  try {
    const player = alarmPlayer();
    player.setLooping(true);
    await player.seekToStart();
    if (mine === turn) player.play();
  } catch {
    // The countdown goes on silently; the screen still shows it.
  }
}

export function stopCrashAlarm(): void {
  turn += 1;
  try {
    alarm?.player.pause();
  } catch {
    // Nothing more to stop.
  }
}
