import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { messages } from './messages';

/** Shows the message bar at the head of the queue at the bottom of the screen. */
export function MessageBarHost() {
  const message = useSyncExternalStore(messages.subscribe, messages.current);
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: 2000 }}
      transitionDuration={{ enter: 150, exit: 0 }}
    >
      <SnackbarContent
        role="status"
        message={message?.text}
        sx={{
          width: '100%',
          ...(message?.background ? { backgroundColor: message.background } : {}),
        }}
      />
    </Snackbar>
  );
}
