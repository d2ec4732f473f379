import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { PHONE_SCREEN_ATTRIBUTE } from '../platform/phoneScreen';
import { colors } from './theme';

/** Above this window width the app keeps a phone-wide column. */
export const COLUMN_FROM_WIDTH = 600;
/** The column's width in a large window. */
export const COLUMN_WIDTH = 480;

const wide = `@media (min-width: ${COLUMN_FROM_WIDTH + 1}px)`;

/**
 * The phone's screen: the whole window on a phone, a centred column of phone width on a
 * neutral background in a larger window. Layout containment makes the column the containing
 * block of everything drawn fixed inside it (routes, drawer, message bars, the platform's
 * capture screen), so those stay in the column too.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        justifyContent: 'center',
        backgroundColor: colors.lightGrey,
        [wide]: { backgroundColor: '#D0D0D0' },
      }}
    >
      <Box
        data-testid="app-column"
        {...{ [PHONE_SCREEN_ATTRIBUTE]: '' }}
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          contain: 'layout paint',
          backgroundColor: colors.lightGrey,
          [wide]: {
            width: COLUMN_WIDTH,
            boxShadow: '0 0 24px rgba(0, 0, 0, 0.25)',
          },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
