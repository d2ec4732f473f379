import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppColumn } from './AppColumn';
import { HomeScreen } from './HomeScreen';
import { RouteLayer } from './RouteLayer';
import { StoreNoticeDialog } from './StoreNoticeDialog';
import { SessionNotice } from './SessionNotice';
import { theme } from './theme';

/** The application object: the one theme, the home screen and the routes over it. */
export function App() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppColumn>
        <HomeScreen />
        <RouteLayer />
        <StoreNoticeDialog />
        <SessionNotice />
      </AppColumn>
    </ThemeProvider>
  );
}
