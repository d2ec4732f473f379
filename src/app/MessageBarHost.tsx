import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import type { MessageQueue } from './messages';
import { colors } from './theme';

/**
 * Shows the message bar at the head of a screen's queue at the bottom of that screen. While
 * the screen is covered (`hidden`), its bars run their time without being drawn.
 */
export function MessageBarHost({
  queue,
  hidden = false,
}: {
  queue: MessageQueue;
  hidden?: boolean;
}) {
  const message = useSyncExternalStore(queue.subscribe, queue.current);
  // Not drawn at all while covered, so that no closing transition peeks out over the cover.
  if (hidden) return null;
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={{ enter: 150, exit: 0 }}
    >
      <SnackbarContent
        role="status"
        message={message?.text}
        action={
          message?.action && (
            <Button
              variant="text"
              onClick={() => queue.act(message.id)}
              sx={{ color: colors.gold, fontWeight: 'bold' }}
            >
              {message.action.label}
            </Button>
          )
        }
        sx={{
          width: '100%',
          ...(message?.background ? { backgroundColor: message.background } : {}),
        }}
      />
    </Snackbar>
  );
}
