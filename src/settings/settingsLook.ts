import { colors } from '../app/theme';

/** The look of the settings page's section headings ("SERVER", "SPEICHERORT", …). */
export const headingLook = {
  color: colors.gold,
  fontWeight: 'bold',
  letterSpacing: '1.5px',
} as const;
