/** The named colours every screen uses. */
export const palette = {
  ink: '#191C15',
  paper: '#FAF8F3',
  night: '#12140F',
  green: '#0F7A47',
  deepGreen: '#0A5C35',
  paleGreen: '#E6F4EC',
  amber: '#E8A317',
  red: '#C1462F',
  deepRed: '#8E3122',
  paleRed: '#FDECE8',
  muted: '#5C6357',
  faint: '#9AA192',
  disabled: '#E2DFD6',
  tag: '#EDEAE1',
  white: '#FFFFFF',
} as const;

/**
 * A plain alias of `string`: the compiler accepts any text here, not only palette values or the
 * "#RRGGBB" form.
 */
export type Couleur = string;
