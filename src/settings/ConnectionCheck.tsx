/*
 * Offers a connection test for the settings form and shows how it ended. A press hands the form's
 * current values to the state object, which sends the requests and keeps one outcome. Each render
 * asks `resultFor` again with the settings passed in, so an edit in the parent form hides the
 * outcome without any reset here. A success is a plain line; a failure is a button that opens a
 * sheet with the error's text.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import { FailureDetailsSheet } from '../app/FailureDetailsSheet';
import { colors } from '../app/theme';
import { useStateObject } from '../app/useStateObject';
import type { ServerSettings } from '../store/ServerSettings';
import { _ConnectionCheckState } from './ConnectionCheckState';

/**
 * The "Verbindung prüfen" button with the outcome under it. The outcome stands while the form
 * holds the values it was found for; an edit takes it away.
 */
export function ConnectionCheck({ settings }: { settings: ServerSettings }) {
  const state = useStateObject(() => new _ConnectionCheckState());
  // Holds only the wish to see the sheet: it is drawn only while a failure stands as well, since a
  // success carries `text: null`.
  const [details, setDetails] = useState(false);
  // Null before the first check, while one runs, and once a form value differs from the checked
  // one. After a check with password `pw`, typing `pw2` gives null; going back to `pw` brings the
  // same outcome back, because the values are compared and not the objects.
  const result = state.resultFor(settings);

  // The status box stays in the tree when it is empty, so that a screen reader notices text
  // arriving in it, and its minimum height keeps the rows below from jumping. `ok` is compared
  // with `true` and `false` explicitly because a null `result` must show neither branch. The
  // button is disabled during a check, so a second one cannot be started from here meanwhile.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', flexShrink: 0 }}>
      <Button
        variant="outlined"
        fullWidth
        disabled={state._checking}
        startIcon={
          state._checking ? (
            <CircularProgress size={18} aria-label="Wird geprüft" sx={{ color: colors.gold }} />
          ) : (
            <NetworkCheckIcon />
          )
        }
        onClick={() => void state._checkConnection(settings)}
        sx={{
          height: 48,
          color: colors.nearBlack,
          borderColor: colors.gold,
          backgroundColor: '#FFFFFF',
          '&:hover': { borderColor: colors.gold, backgroundColor: '#FFFFFF' },
        }}
      >
        Verbindung prüfen
      </Button>
      <Box role="status" data-testid="connection-result" sx={{ minHeight: '24px' }}>
        {result?.ok === true && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <CheckCircleIcon sx={{ color: colors.green, fontSize: 20 }} />
            <Typography sx={{ fontWeight: 'bold' }}>{result.line}</Typography>
          </Box>
        )}
        {result?.ok === false && (
          <ButtonBase
            aria-haspopup="dialog"
            aria-label={`Fehlerdetails: ${result.line}`}
            onClick={() => setDetails(true)}
            sx={{ gap: '8px', borderRadius: '4px', textAlign: 'left', justifyContent: 'start' }}
          >
            <ErrorOutlineIcon sx={{ color: colors.errorText, fontSize: 20, flexShrink: 0 }} />
            <Typography
              sx={{ fontWeight: 'bold', color: colors.errorText, overflowWrap: 'anywhere' }}
            >
              {result.line}
            </Typography>
            <InfoOutlinedIcon sx={{ fontSize: 16, color: colors.grey, flexShrink: 0 }} />
          </ButtonBase>
        )}
      </Box>
      {details && result?.text != null && (
        <FailureDetailsSheet
          line={result.line}
          text={result.text}
          onClose={() => setDetails(false)}
        />
      )}
    </Box>
  );
}
