/*
 * Draws the notice that the store currently offers as a modal dialog and hands its id back to
 * `dismiss` when the user closes it; it keeps no state of its own.
 */
import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { storeNotices } from '../store/storeNotices';

/** Shows a notice about the stored state until the user has read it. */
export function StoreNoticeDialog() {
  // React compares snapshots by identity, so `current` has to return the same object until the
  // notice changes.
  const notice = useSyncExternalStore(storeNotices.subscribe, storeNotices.current);
  // Without a notice the dialog is unmounted at once, with no closing transition.
  if (!notice) return null;
  // Escape, a click on the backdrop and OK all dismiss by the id of the notice drawn in this
  // render.
  return (
    <Dialog
      open
      onClose={() => storeNotices.dismiss(notice.id)}
      aria-labelledby="store-notice-title"
    >
      <DialogTitle id="store-notice-title">{notice.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{notice.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => storeNotices.dismiss(notice.id)} autoFocus>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
