import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { HomeScreen } from './HomeScreen';
import { MessageBarHost } from './MessageBarHost';
import { RouteLayer } from './RouteLayer';
import { SessionNotice } from './SessionNotice';
import { theme } from './theme';

/** The application object: the one theme, the home screen, routes and message bars. */
export function App() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <HomeScreen />
      <RouteLayer />
      <MessageBarHost />
      <SessionNotice />
    </ThemeProvider>
  );
}
