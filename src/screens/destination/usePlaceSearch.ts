/**
 * The search behind the where-to screen's box: a query that stays unchanged
 * for 650 ms is searched, and only the newest search that was not cancelled
 * may change what the screen shows. A new query, and leaving the screen,
 * cancel the schedule of the one before: its timer is cleared and its
 * request aborted.
 */
import { useEffect, useRef } from 'react';
import type { GeoPosition } from '@/lib/geo';
import { searchPlaces } from '@/navigation/placeSearch';
import { DESTINATION_COPY, SEARCH_DEBOUNCE_MS } from './destinationCopy';
import { answerMessage, isSearchable, isSearchAnswer } from './destinationRules';
import type { ScreenStateHandle } from './screenState';

/** `query` is the box's text trimmed, so blanks added at either end start no new search. */
export function usePlaceSearch({ update, read }: Pick<ScreenStateHandle, 'update' | 'read'>, query: string, position: GeoPosition | null): void {
  // Read when the timer fires, not when the query changed.
  const positionRef = useRef(position);
  positionRef.current = position;
  const searchSeq = useRef(0);

  useEffect(() => {
    // 2. Nothing else changes: an earlier answer, the busy flag and the message stay, except that an emptied box
    // clears what the last search answered, which no longer applies (Add Home would show it otherwise).
    if (!isSearchable(query)) {
      if (query === '' && isSearchAnswer(read().message)) update({ message: null });
      return undefined;
    }
    // 3.
    searchSeq.current += 1;
    const seq = searchSeq.current;
    const controller = new AbortController();
    let cancelled = false;
    const isNewest = () => seq === searchSeq.current;
    const applies = () => !cancelled && isNewest();

    const timer = setTimeout(() => {
      // 4.
      update({ searching: true, message: null });
      searchPlaces(query, positionRef.current, controller.signal)
        .then(
          (places) => {
            // 5.
            if (applies()) update({ lastSearch: { query, places }, message: answerMessage(query, places) });
          },
          () => {
            // 6. A cancelled search fails without a word.
            if (applies()) update({ lastSearch: { query, places: [] }, message: DESTINATION_COPY.searchFailed });
          },
        )
        .finally(() => {
          // 7.
          if (isNewest()) update({ searching: false });
        });
    }, SEARCH_DEBOUNCE_MS);

    // 1. For the next query, and when the screen goes.
    return () => {
      cancelled = true;
      clearTimeout(timer);
      controller.abort();
    };
  }, [query, update, read]);
}
