import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { colors } from '../app/theme';
import type { UploadProgress } from './UploadState';

const megabytes = new Intl.NumberFormat('de-DE', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** What the line says once all of the file has reached the server. */
export const AWAITING_ANSWER_TEXT = 'Warte auf Bestätigung des Servers …';

/**
 * "12,4 von 48,0 MB": the bytes that reached the server and the file's length in megabytes
 * (10⁶ bytes); once all is there, that the server's answer is awaited.
 */
export function uploadProgressText({ sent, total }: UploadProgress): string {
  if (sent >= total && total > 0) return AWAITING_ANSWER_TEXT;
  const shown = Math.min(sent, total);
  return `${megabytes.format(shown / 1e6)} von ${megabytes.format(total / 1e6)} MB`;
}

/**
 * How far the running upload has come, under the status line: a determinate bar and the
 * megabytes that reached the server, or that its answer is awaited. It takes no room of its own in the column, so nothing moves when it comes
 * and goes.
 */
export function UploadProgressBar({ progress }: { progress: UploadProgress | null }) {
  if (!progress) return null;
  const percent = progress.total > 0 ? Math.min(100, (100 * progress.sent) / progress.total) : 0;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: 0 }}>
      <Box sx={{ position: 'absolute', top: '8px', left: 0, right: 0 }}>
        <LinearProgress
          variant="determinate"
          value={percent}
          aria-label="Upload-Fortschritt"
          sx={{
            height: 4,
            borderRadius: 2,
            backgroundColor: colors.lineGrey,
            '& .MuiLinearProgress-bar': { backgroundColor: colors.gold },
          }}
        />
        <Typography
          data-testid="upload-progress"
          sx={{ mt: '4px', color: colors.grey, fontSize: 12, textAlign: 'center' }}
        >
          {uploadProgressText(progress)}
        </Typography>
      </Box>
    </Box>
  );
}
