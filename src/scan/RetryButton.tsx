/*
 * Draws one of two things at the same height of 28: a button that calls `onRetry`, or a spinner
 * with the uploading text while `running` is set. It keeps no state, so the caller decides when
 * one gives way to the other.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { colors } from '../app/theme';
import { RETRY_LABEL, UPLOADING_STATUS } from './UploadState';

/** "Erneut hochladen" for a failed upload's PDF, or, while that retry runs, that it runs. */
export function RetryButton({
  onRetry,
  running = false,
}: {
  onRetry: () => void;
  running?: boolean;
}) {
  // While the retry runs the button is gone, so a second tap here cannot start another.
  if (running) {
    return (
      <Box
        role="status"
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: 28, px: '8px' }}
      >
        <CircularProgress size={18} aria-label="Upload läuft" sx={{ color: colors.gold }} />
        <Typography sx={{ fontSize: 13, color: colors.grey }}>{UPLOADING_STATUS}</Typography>
      </Box>
    );
  }
  return (
    <Button
      variant="text"
      size="small"
      startIcon={<CloudUploadIcon />}
      onClick={onRetry}
      sx={{ color: colors.gold, flexShrink: 0, height: 28 }}
    >
      {RETRY_LABEL}
    </Button>
  );
}
