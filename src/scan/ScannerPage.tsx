import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import { colors } from '../app/theme';
import { useStateObject } from '../app/useStateObject';
import { _ScannerPageState } from './ScannerPageState';
import { UploadDetail } from './UploadDetail';

/** Elevation 5 in near-black at 30 % opacity. */
const raisedShadow = [
  '0px 3px 5px -1px rgba(17, 17, 17, 0.3)',
  '0px 5px 8px 0px rgba(17, 17, 17, 0.3)',
  '0px 1px 18px 0px rgba(17, 17, 17, 0.3)',
].join(', ');

/**
 * The status text as the status line shows it: in capitals, umlauts kept. A failure of the
 * job reads "FEHLER." like a failed upload: its plain reason stands under the line, and the
 * full text ("Fehler: " and the display text) a tap away.
 */
export function statusLineText(status: string): string {
  const shown = status.startsWith('Fehler: ') ? 'Fehler.' : status;
  return shown.toLocaleUpperCase('de');
}

/** The scan page: status line, scan button (or progress while uploading), target folder. */
export function ScannerPage() {
  const state = useStateObject(() => new _ScannerPageState());

  const onScanPressed = () => {
    // A failed permission request ends the job without anything shown.
    state._startScan().catch(() => undefined);
  };
  const onRetry = () => void state._retryUpload();

  return (
    <Box
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        p: '30px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        aria-live="polite"
        data-testid="scan-status"
        sx={{ color: colors.grey, fontSize: 12, letterSpacing: '2px', textAlign: 'center' }}
      >
        {statusLineText(state.status)}
      </Typography>
      {/* The 50 between the status line and the button, room for the upload's details; a
          failure's reason and retry take more when they need it. */}
      <Box data-testid="upload-detail" sx={{ minHeight: '50px', width: '100%', flexShrink: 0 }}>
        <UploadDetail
          busy={state.busy}
          progress={state.uploadProgress}
          failure={state.failure}
          onRetry={onRetry}
        />
      </Box>
      {/* As high as the button, so that the status line stays put when the spinner shows. */}
      <Box
        sx={{
          height: 70,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {state.busy ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
            <CircularProgress aria-label="Upload läuft" sx={{ color: colors.gold }} />
            {state.canCancel && (
              <Button
                variant="outlined"
                onClick={() => state._cancelUpload()}
                sx={{ color: colors.nearBlack, borderColor: colors.lineGrey }}
              >
                Abbrechen
              </Button>
            )}
          </Box>
        ) : (
          <Button
            variant="contained"
            onClick={onScanPressed}
            sx={{
              width: '100%',
              height: 70,
              backgroundColor: colors.gold,
              color: '#FFFFFF',
              borderRadius: '4px',
              boxShadow: raisedShadow,
              '&:hover': { backgroundColor: colors.gold, boxShadow: raisedShadow },
            }}
          >
            <Box
              component="span"
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '15px' }}
            >
              <DocumentScannerIcon sx={{ fontSize: 28 }} />
              <Box component="span" sx={{ fontSize: 18 }}>
                DOKUMENT SCANNEN
              </Box>
            </Box>
          </Button>
        )}
      </Box>
      <Box
        sx={{
          mt: '30px',
          border: `1px solid ${colors.lineGrey}`,
          borderRadius: '4px',
          px: '15px',
          py: '8px',
          display: 'inline-flex',
          alignItems: 'center',
          gap: '10px',
          maxWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        <FolderOpenIcon sx={{ fontSize: 16, color: colors.grey }} />
        <Typography sx={{ color: colors.grey, fontSize: 14, overflowWrap: 'anywhere' }}>
          {`Ziel: ${state.targetFolder}`}
        </Typography>
      </Box>
    </Box>
  );
}
