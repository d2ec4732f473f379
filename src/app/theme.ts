import { createTheme } from '@mui/material/styles';

/**
 * The application's colours: the theme's three (near-black, gold, light grey) first, then
 * those that single elements use.
 */
export const colors = {
  nearBlack: '#111111',
  gold: '#C5A065',
  lightGrey: '#F5F5F5',
  grey: '#9E9E9E',
  lineGrey: '#E0E0E0',
  red: '#F44336',
  green: '#4CAF50',
  /** Red for small failure texts, dark enough to read on white. */
  errorText: '#C62828',
} as const;

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: colors.nearBlack },
    secondary: { main: colors.gold },
    background: { default: colors.lightGrey },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'static' },
      styleOverrides: { root: { backgroundColor: colors.nearBlack, color: '#FFFFFF' } },
    },
    MuiButton: {
      defaultProps: { variant: 'contained' },
      styleOverrides: {
        // Labels stand as written: those meant in capitals are written so.
        root: { textTransform: 'none' },
        contained: { backgroundColor: colors.gold, color: '#FFFFFF', borderRadius: 4 },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: '#FFFFFF',
          borderRadius: 4,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: '#000000', borderWidth: 1 },
          // A touch screen keeps the last tapped element hovered until the next tap; the
          // outline stays black then too, instead of the toolkit's grey hover outline.
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: '#000000' },
          '@media (hover: none)': {
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: '#000000' },
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline, &.Mui-focused:hover .MuiOutlinedInput-notchedOutline':
            { borderColor: colors.gold, borderWidth: 2 },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: { root: { '&.Mui-focused': { color: colors.gold } } },
    },
  },
});
