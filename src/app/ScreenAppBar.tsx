import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/**
 * Room for one icon button on each side, so that a title between unequal sides stays centred;
 * more actions widen their side.
 */
const ICON_BUTTON_WIDTH = 48;

/**
 * An app bar in the theme's look: a leading control, the title centred, and optional actions
 * at the end.
 */
export function ScreenAppBar({
  leading,
  title,
  titleSize,
  actions,
}: {
  leading: ReactNode;
  title: string;
  titleSize?: number;
  actions?: ReactNode;
}) {
  return (
    <AppBar>
      <Toolbar>
        <Box sx={{ width: ICON_BUTTON_WIDTH, display: 'flex', ml: -1.5 }}>{leading}</Box>
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{ flex: 1, textAlign: 'center', ...(titleSize ? { fontSize: titleSize } : {}) }}
        >
          {title}
        </Typography>
        <Box
          sx={{
            minWidth: ICON_BUTTON_WIDTH,
            display: 'flex',
            justifyContent: 'flex-end',
            mr: -1.5,
          }}
        >
          {actions}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
