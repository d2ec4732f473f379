/*
 * Shows a full-screen alert dialog for as long as the platform's session state reads as refused,
 * and draws nothing before that. The component keeps no state of its own: it subscribes to the
 * platform's session module and renders from the value read there. The single control reloads the
 * window, which discards the running page and starts it again.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import { onSessionRefused, sessionRefused } from '../platform/session';
import { colors } from './theme';

/** Above everything the app shows, the capture screen included. */
const TOPMOST = 2147483647;

/**
 * Once the platform has refused the session, this covers the whole app: it says what
 * happened and how to open the app anew, so that no screen shows empty values or takes
 * input that could not be stored.
 */
export function SessionNotice() {
  // React reads the value while rendering and checks it again after subscribing, so a refusal that
  // came before the mount, or between render and subscription, still opens the dialog.
  const refused = useSyncExternalStore(onSessionRefused, sessionRefused);
  // No `onClose` is passed, so Escape leaves the dialog open. Without `disablePortal`, MUI mounts
  // it in the document's body, outside the app column, whose layout containment would otherwise
  // confine it to the column's width. The zero transition lets it cover the screens at once rather
  // than fade in over controls still in use.
  return (
    <Dialog
      open={refused}
      fullScreen
      transitionDuration={0}
      sx={{ zIndex: TOPMOST }}
      aria-labelledby="session-notice-title"
      aria-describedby="session-notice-text"
      slotProps={{ paper: { role: 'alertdialog', sx: { backgroundColor: '#FFFFFF' } } }}
    >
      <Box
        sx={{
          maxWidth: '480px',
          margin: '0 auto',
          padding: '48px 24px',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
          color: colors.nearBlack,
        }}
      >
        <LinkOffIcon sx={{ fontSize: 48, color: colors.gold }} aria-hidden />
        <Typography id="session-notice-title" component="h1" variant="h5" sx={{ fontWeight: 500 }}>
          Die Verbindung ist abgelaufen
        </Typography>
        <Typography id="session-notice-text">
          Dieses Fenster ist nicht mehr mit Vako Scanner verbunden, zum Beispiel weil die App neu
          gestartet wurde. Ihre Einstellungen und Scans bleiben erhalten; dieses Fenster speichert
          und sendet aber nichts mehr. Nicht gespeicherte Einstellungen (außer dem Passwort) sind
          wieder da, wenn Sie die App in diesem Fenster neu öffnen.
        </Typography>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
          So öffnen Sie die App wieder
        </Typography>
        <Box component="ol" sx={{ margin: 0, paddingLeft: '24px', lineHeight: 1.5 }}>
          <li>Läuft Vako Scanner nicht mehr, starten Sie die App neu.</li>
          <li>Öffnen Sie die Adresse, die Vako Scanner beim Start anzeigt. Sie gilt nur einmal.</li>
        </Box>
        <Typography>
          Haben Sie die neue Adresse schon in einem anderen Fenster dieses Browsers geöffnet, laden
          Sie dieses Fenster einfach neu.
        </Typography>
        <Button autoFocus onClick={() => window.location.reload()} sx={{ alignSelf: 'flex-start' }}>
          Neu laden
        </Button>
      </Box>
    </Dialog>
  );
}
