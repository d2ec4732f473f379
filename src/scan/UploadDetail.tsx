import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { FailureDetailsSheet } from '../app/FailureDetailsSheet';
import { colors } from '../app/theme';
import { UploadProgressBar } from './UploadProgressBar';
import { RETRY_LABEL, type ShownFailure, type UploadProgress } from './UploadState';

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
  const [details, setDetails] = useState(false);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '2px',
        pt: '6px',
        pb: '8px',
      }}
    >
      <ButtonBase
        aria-haspopup="dialog"
        aria-label={`Fehlerdetails: ${failure.line}`}
        onClick={() => setDetails(true)}
        sx={{ gap: '4px', borderRadius: '4px', px: '4px' }}
      >
        <Typography
          data-testid="failure-line"
          sx={{ fontSize: 13, color: colors.errorText, overflowWrap: 'anywhere' }}
        >
          {failure.line}
        </Typography>
        <InfoOutlinedIcon sx={{ fontSize: 16, color: colors.grey, flexShrink: 0 }} />
      </ButtonBase>
      {failure.retryPath !== null && (
        <Button
          variant="text"
          size="small"
          startIcon={<CloudUploadIcon />}
          onClick={onRetry}
          sx={{ color: colors.gold, height: 26 }}
        >
          {RETRY_LABEL}
        </Button>
      )}
      {details && (
        <FailureDetailsSheet
          line={failure.line}
          text={failure.text}
          onClose={() => setDetails(false)}
        />
      )}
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
  if (busy) return <UploadProgressBar progress={shown ? progress : null} />;
  return failure ? <FailureDetail failure={failure} onRetry={onRetry} /> : null;
}
