import { lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { FailureReason } from '../app/FailureReason';
import { RetryButton } from './RetryButton';
import type { ShownFailure, UploadProgress } from './UploadState';

/**
 * The progress bar comes with the first upload, not with the first screen: it loads as the
 * upload starts and shows only after a second. Should its code not arrive (the device host
 * gone), the upload goes on without the bar and its status line still tells how it ends.
 */
const UploadProgressBar = lazy(() =>
  import('./UploadProgressBar').then(
    (module) => ({ default: module.UploadProgressBar }),
    () => ({ default: () => null }),
  ),
);

/** How long an upload runs before its progress shows: shorter ones are over before it could. */
export const PROGRESS_AFTER_MS = 1000;

/** Whether `running` has been true for `ms` without a break. */
function useRunningFor(running: boolean, ms: number): boolean {
  const [long, setLong] = useState(false);
  useEffect(() => {
    if (!running) return;
    const timer = setTimeout(() => setLong(true), ms);
    return () => {
      clearTimeout(timer);
      setLong(false);
    };
  }, [running, ms]);
  return running && long;
}

/** Why the last attempt failed, its full text a tap away, and the upload again. */
function FailureDetail({ failure, onRetry }: { failure: ShownFailure; onRetry: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '2px',
        pt: '4px',
        pb: '8px',
      }}
    >
      <FailureReason line={failure.line} text={failure.text} sx={{ px: '4px' }} />
      {failure.retryPath !== null && <RetryButton onRetry={onRetry} />}
    </Box>
  );
}

/**
 * What stands between the status line and the button: while an upload runs for more than a
 * second, how far it has come (or that the server's answer is awaited); after a failure, why
 * it failed and "Erneut hochladen".
 */
export function UploadDetail({
  busy,
  progress,
  failure,
  onRetry,
}: {
  busy: boolean;
  progress: UploadProgress | null;
  failure: ShownFailure | null;
  onRetry: () => void;
}) {
  const shown = useRunningFor(busy, PROGRESS_AFTER_MS);
  if (busy) {
    return (
      <Suspense fallback={null}>
        <UploadProgressBar progress={shown ? progress : null} />
      </Suspense>
    );
  }
  return failure ? <FailureDetail failure={failure} onRetry={onRetry} /> : null;
}
