/**
 * The question whether a passed camera is still there: which pending pass
 * check to ask about once the driver has nearly stopped, which checks to
 * settle without asking, and what an answer records and votes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { communityTrust } from '@/alerts/spots/communityRules';
import { answerPassCheck, readPassChecks, subscribePassChecks } from '@/alerts/spots/passChecks';
import { passQuestion, type PassCheckState } from '@/alerts/spots/passCheckRules';
import type { ReportTrust } from '@/alerts/spots/spotCatalog';
import type { Spot, StanceAction } from '@/alerts/spots/spotModel';

/** The clock steps this often while nothing else changes, so the 30-minute window and staleness advance, ms. */
export const PASS_CLOCK_STEP_MS = 15_000;

export type PassChoice = 'yes' | 'no' | 'unsure';

const VOTE_OF: Readonly<Record<Exclude<PassChoice, 'unsure'>, 'confirm' | 'deny'>> = Object.freeze({
  yes: 'confirm',
  no: 'deny',
});

export interface PassQuestionInput {
  spots: readonly Spot[];
  /**
   * The spot list is complete (the road context's `spotsLoaded`). Before
   * that, a check whose spot is missing may be about a shared spot not
   * fetched yet: it is neither asked nor dropped.
   */
  spotsLoaded: boolean;
  speedKmh: number | null | undefined;
  stance: (spotId: string) => StanceAction | null;
  vote: (spotId: string, action: 'confirm' | 'deny', trust?: ReportTrust) => Promise<void> | void;
}

export interface PassQuestion {
  spot: Spot;
  answer: (choice: PassChoice) => Promise<void>;
}

/** This device already settled the spot: it reported it, or voted on it and that vote is not stale yet. */
function settledHere(spot: Spot, stance: StanceAction | null, now: number): boolean {
  if (stance === 'report') return true;
  return (stance === 'confirm' || stance === 'deny') && communityTrust(spot, now) !== 'stale';
}

export function usePassQuestion(input: PassQuestionInput): PassQuestion | null {
  const { spots, spotsLoaded, speedKmh, stance, vote } = input;
  const [checks, setChecks] = useState<PassCheckState | null>(null);
  const [clock, setClock] = useState(() => Date.now());
  const latestVote = useRef(vote);
  latestVote.current = vote;

  useEffect(() => {
    let mounted = true;
    const take = (state: PassCheckState) => {
      if (!mounted) return;
      setChecks(state);
      setClock(Date.now());
    };
    const read = () => {
      readPassChecks().then(take, () => undefined);
    };
    read();
    const unsubscribe = subscribePassChecks(take);
    const timer = setInterval(read, PASS_CLOCK_STEP_MS);
    return () => {
      mounted = false;
      unsubscribe();
      clearInterval(timer);
    };
  }, []);

  const pending = checks ? passQuestion(checks, speedKmh ?? null, clock) : null;
  const spot = pending ? (spots.find((s) => s.id === pending.spotId) ?? null) : null;
  const settled = spot !== null && settledHere(spot, stance(spot.id), clock);
  const dropSilently = pending !== null && (settled || (spot === null && spotsLoaded));

  // Settled through the pass-check store, on the checks as they are then, so a pass the engine noted meanwhile stays.
  useEffect(() => {
    if (pending && dropSilently) void answerPassCheck(pending.spotId, Date.now()).catch(() => undefined);
  }, [pending, dropSilently]);

  const pendingId = pending?.spotId ?? null;
  const answer = useCallback(
    async (choice: PassChoice) => {
      if (pendingId === null) return;
      try {
        await answerPassCheck(pendingId, Date.now());
      } catch {
        // The pass-check store keeps its own failures; the vote still goes.
      }
      if (choice !== 'unsure') await latestVote.current(pendingId, VOTE_OF[choice], { passed: true });
    },
    [pendingId],
  );

  if (!pending || !spot || settled) return null;
  return { spot, answer };
}
