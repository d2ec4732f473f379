import { ScreenAppBar } from '../../app/ScreenAppBar';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import { DetailsButton, FailureDetailsSheet } from '../../app/FailureDetailsSheet';
import { useStateObject } from '../../app/useStateObject';
import { failureLine } from '../../common/failureText';
import { colors } from '../../app/theme';
import { visibleName } from '../../common/visibleName';
import { FolderList } from './FolderList';
import { NewFolderDialog } from './NewFolderDialog';
import { _WebDavFolderPickerState, type FolderPickerInputs } from './WebDavFolderPickerState';

export interface WebDavFolderPickerProps extends FolderPickerInputs {
  /** Ends the picker: with the chosen folder's path, or without a result. */
  onClose: (path?: string) => void;
}

/** A failed listing: its plain reason, and the error's display text on demand. */
function ListingFailure({ text }: { text: string }) {
  const [details, setDetails] = useState(false);
  const line = failureLine(text);
  return (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
      }}
    >
      <Typography role="alert" sx={{ textAlign: 'center', fontWeight: 'bold' }}>
        {line}
      </Typography>
      <DetailsButton onClick={() => setDetails(true)} />
      {details && <FailureDetailsSheet line={line} text={text} onClose={() => setDetails(false)} />}
    </Box>
  );
}

function PickerBody({ state }: { state: _WebDavFolderPickerState }) {
  if (state._isLoading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Wird geladen" sx={{ color: colors.gold }} />
      </Box>
    );
  }
  if (state._errorText !== null) {
    return (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <ListingFailure text={state._errorText} />
      </Box>
    );
  }
  return (
    <FolderList
      // A new listing starts at its top, with its first row as the list's Tab stop.
      key={state.listingCount}
      names={state.rowNames}
      onOpen={(name) => void state._navigateDown(name)}
    />
  );
}

/**
 * The remote folder picker: browses the server's folders from `initialPath` and closes with
 * the folder shown when the user chooses it. The app bar's back arrow goes one folder up (and
 * closes at "/"); its close button, like the system back action, leaves without a choice from
 * any folder. "Neuer Ordner" makes a folder in the one shown and opens it.
 */
export function WebDavFolderPicker({ onClose, ...inputs }: WebDavFolderPickerProps) {
  const state = useStateObject(() => new _WebDavFolderPickerState(inputs));
  const [newFolder, setNewFolder] = useState(false);

  const onBackArrow = () => {
    if (state.backArrowCloses) onClose();
    else void state._navigateUp();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        title="ORDNER WÄHLEN"
        leading={
          <IconButton color="inherit" aria-label="Back" title="Back" onClick={onBackArrow}>
            <ArrowBackIcon />
          </IconButton>
        }
        actions={
          <IconButton
            color="inherit"
            aria-label="Schließen"
            title="Schließen"
            onClick={() => onClose()}
          >
            <CloseIcon />
          </IconButton>
        }
      />
      <Box
        sx={{
          backgroundColor: colors.nearBlack,
          padding: '15px',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
        }}
      >
        <Typography
          data-testid="path-bar"
          sx={{
            flex: 1,
            minWidth: 0,
            color: '#FFFFFF',
            fontWeight: 'bold',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {`Pfad: ${visibleName(state._currentPath)}`}
        </Typography>
        <Button
          variant="text"
          startIcon={<CreateNewFolderIcon />}
          onClick={() => setNewFolder(true)}
          sx={{
            color: colors.gold,
            textTransform: 'none',
            flexShrink: 0,
            my: '-8px',
            mr: '-8px',
          }}
        >
          Neuer Ordner
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PickerBody state={state} />
      </Box>
      <Box sx={{ margin: '20px' }}>
        <Button
          fullWidth
          onClick={() => onClose(state._currentPath)}
          sx={{ height: 60, textTransform: 'none' }}
        >
          Diesen Ordner wählen
        </Button>
      </Box>
      {newFolder && <NewFolderDialog state={state} onClose={() => setNewFolder(false)} />}
    </Box>
  );
}
