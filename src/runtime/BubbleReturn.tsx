/** Hooks the bubble-return watcher to the road context's latest settings for as long as it is mounted. */
import { useEffect, useRef } from 'react';
import type { Settings } from '@/alerts/settings/settings';
import { stopBackgroundAlerts } from './backgroundService';
import { startBubbleReturn } from './bubbleReturn';
import { useRoad } from './roadContext';

export function useBubbleReturn(settings: Settings): void {
  const latest = useRef(settings);
  latest.current = settings;
  useEffect(() => startBubbleReturn({ settings: () => latest.current, stopBackgroundAlerts }), []);
}

/** The bubble-return handler of the root layout: no view of its own. */
export function BubbleReturn() {
  useBubbleReturn(useRoad().settings);
  return null;
}
