import { CircularProgress } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';

export interface DelayWidgetProps {
  readonly duration: number;
  readonly builder: () => ReactNode;
}

function Built({ builder }: { builder: () => ReactNode }) {
  return <>{builder()}</>;
}

/**
 * Shows nothing until `duration` ms have passed, then its child. Each render before then starts
 * the wait over; once shown, the child stays.
 */
export function DelayWidget({ duration, builder }: DelayWidgetProps) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    const timer = setTimeout(() => setReady(true), duration);
    return () => clearTimeout(timer);
  });
  if (!ready) return <div data-delay-pending="" style={{ width: 0, height: 0 }} />;
  return <Built builder={builder} />;
}

/** A spinner that shows up only when loading takes longer than `duration` ms; the caller places it. */
export function DelayProgressIndicator({ duration }: { duration: number }) {
  return <DelayWidget duration={duration} builder={() => <CircularProgress />} />;
}
