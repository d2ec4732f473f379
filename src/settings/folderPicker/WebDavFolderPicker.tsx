import { ScreenAppBar } from '../../app/ScreenAppBar';
import { Fragment, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FolderIcon from '@mui/icons-material/Folder';
import { FailureDetailsSheet } from '../../app/FailureDetailsSheet';
import { useStateObject } from '../../app/useStateObject';
import { failureLine } from '../../common/failureText';
import { colors } from '../../app/theme';
import type { WebDavEntry } from '../../webdav/WebDavEntry';
import {
  _WebDavFolderPickerState,
  entryDisplayName,
  type FolderPickerInputs,
} from './WebDavFolderPickerState';

export interface WebDavFolderPickerProps extends FolderPickerInputs {
  /** Ends the picker: with the chosen folder's path, or without a result. */
  onClose: (path?: string) => void;
}

function FolderRow({ entry, onOpen }: { entry: WebDavEntry; onOpen: (name: string) => void }) {
  const name = entryDisplayName(entry);
  // A nameless entry keeps its place between the dividers but takes no room and no taps.
  if (name === '') return <Box data-testid="empty-folder-row" aria-hidden sx={{ height: 0 }} />;
  return (
    <ListItemButton onClick={() => onOpen(name)}>
      <ListItemIcon>
        <FolderIcon sx={{ color: colors.gold }} />
      </ListItemIcon>
      <ListItemText primary={name} />
    </ListItemButton>
  );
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
      <Button
        variant="text"
        aria-haspopup="dialog"
        onClick={() => setDetails(true)}
        sx={{ color: colors.gold, textTransform: 'none' }}
      >
        Details
      </Button>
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
  if (state._errorText !== null) return <ListingFailure text={state._errorText} />;
  return (
    <List disablePadding aria-label="Ordner">
      {state._entries.map((entry, index) => (
        <Fragment key={`${index}:${entry.path}`}>
          {index > 0 && <Divider sx={{ borderColor: colors.lineGrey }} />}
          <FolderRow entry={entry} onOpen={(name) => void state._navigateDown(name)} />
        </Fragment>
      ))}
    </List>
  );
}

/**
 * The remote folder picker: browses the server's folders from `initialPath` and closes with
 * the folder shown when the user chooses it. The system back action closes it without a
 * result from any folder; the app bar's back arrow goes one folder up, and closes only at "/".
 */
export function WebDavFolderPicker({ onClose, ...inputs }: WebDavFolderPickerProps) {
  const state = useStateObject(() => new _WebDavFolderPickerState(inputs));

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
      />
      <Box sx={{ backgroundColor: colors.nearBlack, padding: '15px' }}>
        <Typography
          data-testid="path-bar"
          sx={{
            color: '#FFFFFF',
            fontWeight: 'bold',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {`Pfad: ${state._currentPath}`}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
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
    </Box>
  );
}
