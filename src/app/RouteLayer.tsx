import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { MessageBarHost } from './MessageBarHost';
import { MessageScope } from './messageScope';
import { navigation } from './navigation';
import { colors } from './theme';

/**
 * Draws the pushed full-screen routes over the home screen, the newest on top, each with its
 * own message bars at its bottom.
 */
export function RouteLayer() {
  const routes = useSyncExternalStore(navigation.subscribe, navigation.snapshot);
  return (
    <>
      {routes.map((route, i) =>
        route.node === null || route.messages === null ? null : (
          <Box
            key={route.id}
            data-screen="route"
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: 1300 + i,
              backgroundColor: colors.lightGrey,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <MessageScope.Provider value={route.messages}>
              {route.node}
              <MessageBarHost queue={route.messages} />
            </MessageScope.Provider>
          </Box>
        ),
      )}
    </>
  );
}
