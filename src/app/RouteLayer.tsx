import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { MessageBarHost } from './MessageBarHost';
import { MessageScope } from './messageScope';
import { navigation, type ShownRoute } from './navigation';
import { colors } from './theme';

/**
 * Makes everything drawn before `top` in its parent (the home screen, the routes under it)
 * inert while `top` is shown: out of the keyboard order, the pointer's reach and the
 * accessibility tree. Answers the function that gives it back.
 */
function coverUnder(top: HTMLElement): () => void {
  const covered: HTMLElement[] = [];
  for (let node = top.previousElementSibling; node; node = node.previousElementSibling) {
    if (node instanceof HTMLElement && !node.inert) {
      node.inert = true;
      covered.push(node);
    }
  }
  return () => {
    for (const node of covered) node.inert = false;
  };
}

/**
 * Draws the pushed full-screen routes over the home screen, the newest on top, each with its
 * own message bars at its bottom. Only the top route can be reached; what it covers is inert.
 */
export function RouteLayer() {
  const routes = useSyncExternalStore(navigation.subscribe, navigation.snapshot);
  const isScreen = (route: ShownRoute) => route.node !== null && route.messages !== null;
  const top = useRef<HTMLDivElement>(null);
  const topId = routes.filter(isScreen).at(-1)?.id;

  useLayoutEffect(() => {
    const element = top.current;
    return element ? coverUnder(element) : undefined;
  }, [topId]);

  return (
    <>
      {routes.map((route, i) =>
        route.node === null || route.messages === null ? null : (
          <Box
            key={route.id}
            ref={route.id === topId ? top : undefined}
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
