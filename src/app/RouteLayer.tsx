import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { navigation } from './navigation';
import { colors } from './theme';

/** Draws the pushed full-screen routes over the home screen, the newest on top. */
export function RouteLayer() {
  const routes = useSyncExternalStore(navigation.subscribe, navigation.snapshot);
  return (
    <>
      {routes.map((route, i) =>
        route.node === null ? null : (
          <Box
            key={route.id}
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: 1300 + i,
              backgroundColor: colors.lightGrey,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {route.node}
          </Box>
        ),
      )}
    </>
  );
}
