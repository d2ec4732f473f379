/*
 * Shows one line of status for an upload and lets the user run it again. The status comes from the
 * `failedStatus` prop until the retry object reports an outcome, and that single value decides the
 * icon, the text and whether the button appears. A tap counts a run and starts the retry; an
 * effect watches the count and the busy flag to tell the parent when it has ended.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { FailureDetailsSheet } from '../app/FailureDetailsSheet';
import { useMessageQueue } from '../app/messageScope';
import { colors } from '../app/theme';
import { useStateObject } from '../app/useStateObject';
import { failureLine } from '../common/failureText';
import { SUCCESS_STATUS } from '../store/HistoryRecord';
import { RETRY_LABEL } from './historyTexts';
import { _UploadRetryState } from './_UploadRetryState';

/**
 * The strip under the viewer of a failed upload: why it failed, the full text a tap away,
 * and "Erneut hochladen". A retry's outcome replaces the reason; its messages show over the
 * viewer.
 */
export function ViewerRetryBar({
  path,
  failedStatus,
  onRetried,
}: {
  path: string;
  failedStatus: string;
  onRetried?: () => void;
}) {
  const bars = useMessageQueue();
  const retry = useStateObject(() => new _UploadRetryState(bars));
  const [details, setDetails] = useState(false);
  // Counts taps, so that the effect below can tell a bar that has just mounted and is idle (0)
  // from one whose retry has ended (1 or more).
  const [runs, setRuns] = useState(0);
  // A second failure replaces the first reason here, so the line and the details sheet show the
  // latest status, even in a sheet that is already open.
  const status = retry.outcome ?? failedStatus;
  const succeeded = status === SUCCESS_STATUS;
  const line = failureLine(status);

  // Depends on `runs` as well as `busy`, so a retry that is refused without ever becoming busy
  // still reports back. `onRetried` should keep its identity between renders: after the first tap,
  // a new function runs the effect again.
  useEffect(() => {
    if (runs > 0 && !retry.busy) onRetried?.();
  }, [runs, retry.busy, onRetried]);

  const onRetry = () => {
    setRuns((count) => count + 1);
    void retry._retryUpload(path);
  };

  // The outcome is set before `busy` falls, so the success text and the spinner can show together
  // for a moment.
  return (
    <Box
      data-testid="viewer-retry"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        minHeight: 56,
        px: '12px',
        pb: 'env(safe-area-inset-bottom)',
        backgroundColor: '#FFFFFF',
        borderTop: `1px solid ${colors.lineGrey}`,
      }}
    >
      {succeeded ? (
        <>
          <CheckCircleIcon sx={{ color: colors.green, fontSize: 20 }} />
          <Typography sx={{ flex: 1, fontSize: 14 }}>Upload erfolgreich.</Typography>
        </>
      ) : (
        <ButtonBase
          aria-haspopup="dialog"
          aria-label={`Fehlerdetails: ${line}`}
          onClick={() => setDetails(true)}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: '8px', py: '8px' }}
        >
          <ErrorOutlineIcon sx={{ color: colors.red, fontSize: 20, flexShrink: 0 }} />
          <Typography
            data-testid="failure-line"
            sx={{ fontSize: 14, color: colors.errorText, textAlign: 'left' }}
          >
            {line}
          </Typography>
        </ButtonBase>
      )}
      {retry.busy ? (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '8px' }}>
          <CircularProgress size={18} aria-label="Upload läuft" sx={{ color: colors.gold }} />
          <Typography sx={{ fontSize: 13, color: colors.grey }}>Upload läuft...</Typography>
        </Box>
      ) : (
        !succeeded && (
          <Button
            startIcon={<CloudUploadIcon />}
            onClick={onRetry}
            sx={{ textTransform: 'none', flexShrink: 0 }}
          >
            {RETRY_LABEL}
          </Button>
        )
      )}
      {details && (
        <FailureDetailsSheet line={line} text={status} onClose={() => setDetails(false)} />
      )}
    </Box>
  );
}
