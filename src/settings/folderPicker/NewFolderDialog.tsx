/*
 * Draws a modal form that names a new folder and has the picker's state object make it. The typed
 * text and the flags for touched and details live in the component, while progress, failure, rows
 * and path are read from the state object on each render. A submit checks the name, then waits for
 * `_createFolder`: true closes the form, false leaves it open with the name still typed.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DetailsButton, FailureDetailsSheet } from '../../app/FailureDetailsSheet';
import { useSystemBack } from '../../app/useSystemBack';
import { colors } from '../../app/theme';
import { failureLine } from '../../common/failureText';
import { visibleName } from '../../common/visibleName';
import { newFolderNameProblem, type _WebDavFolderPickerState } from './WebDavFolderPickerState';

/**
 * The form for a new folder in the folder shown: its name, checked as it is typed, and
 * "Anlegen", which makes the folder and opens it. A failure is shown in the form, which stays
 * open. The system back action closes it.
 */
export function NewFolderDialog({
  state,
  onClose,
}: {
  state: _WebDavFolderPickerState;
  onClose: () => void;
}) {
  const [name, setName] = useState('');
  // False until the first keystroke or submit, so that the form does not open with a complaint
  // about its empty name.
  const [touched, setTouched] = useState(false);
  const [details, setDetails] = useState(false);

  useSystemBack(onClose);
  // The effect does nothing but return a cleanup, so the failure is forgotten on unmount.
  // Otherwise the next form opened on the same state object would show it at once.
  useEffect(() => () => state._clearCreateFolderError(), [state]);

  // While a listing runs, `_entries` still holds the rows shown before it, so no name counts as
  // taken. `_createFolder` makes the same choice, which keeps both checks in agreement.
  const problem = newFolderNameProblem(name, state._isLoading ? [] : state.rowNames);
  const failure = state._createFolderError;
  const busy = state._creatingFolder;

  const submit = async () => {
    setTouched(true);
    // `_createFolder` throws a RangeError for a name with a problem, and both callers of `submit`
    // discard its promise, so such a name has to stop here.
    if (problem !== null || busy) return;
    if (await state._createFolder(name)) onClose();
  };

  // Without an `onClose`, Escape and a click on the backdrop do nothing while the folder is being
  // made. The helper text falls back to a space, not to nothing, so that its line keeps its height
  // when a problem appears.
  return (
    <Dialog
      open
      onClose={busy ? undefined : onClose}
      disablePortal
      fullWidth
      aria-labelledby="new-folder-title"
      slotProps={{ paper: { sx: { m: '20px', width: 'calc(100% - 40px)' } } }}
    >
      <DialogTitle id="new-folder-title" sx={{ fontWeight: 'bold' }}>
        Neuer Ordner
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: colors.grey, mb: '16px', overflowWrap: 'anywhere' }}>
          {`In ${visibleName(state._currentPath === '' ? '/' : state._currentPath)}`}
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would load the page anew. This path
            // serves the Enter key; the "Anlegen" button stands outside the form and calls
            // `submit` itself.
            event.preventDefault();
            void submit();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            label="Name"
            value={name}
            disabled={busy}
            onChange={(event) => {
              setName(event.target.value);
              setTouched(true);
            }}
            error={touched && problem !== null}
            helperText={touched && problem !== null ? problem : ' '}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
            }}
          />
        </Box>
        {failure !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
            <Typography role="alert" sx={{ color: colors.errorText, fontSize: 14, flex: 1 }}>
              {`Nicht angelegt: ${failureLine(failure)}`}
            </Typography>
            <DetailsButton onClick={() => setDetails(true)} />
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px' }}>
        <Button
          variant="text"
          onClick={onClose}
          disabled={busy}
          sx={{ color: colors.nearBlack, textTransform: 'none' }}
        >
          Abbrechen
        </Button>
        <Button
          onClick={() => void submit()}
          disabled={busy || (touched && problem !== null)}
          startIcon={busy ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : undefined}
          sx={{ textTransform: 'none', minWidth: 110 }}
        >
          Anlegen
        </Button>
      </DialogActions>
      {details && failure !== null && (
        <FailureDetailsSheet
          line={failureLine(failure)}
          text={failure}
          onClose={() => setDetails(false)}
        />
      )}
    </Dialog>
  );
}
