// Named colours shared by every screen, so one look is kept in one place.

export const colors = {
  blue: '#4DA8CF',
  blueDark: '#0C76CE',
  blueLight: '#6EC5E9',
  blueFab: '#64B5F6',
  bluePale: '#EBF6FF',
  blueFile: '#3F82EF',
  blueTask: '#1E90FF',
  background: '#F8F8F8',
  grey: '#777777',
  greyLight: '#E0E0E0',
  white: '#FFFFFF',
  black: '#000000',
  snackbarSuccess: '#4CAF50',
  snackbarError: '#D32f2f',
  chipSuccessBg: '#EFFEFA',
  chipSuccessText: '#287F6E',
  chipWarningBg: '#FFF4F0',
  chipWarningText: '#D35B1A',
  chipDangerBg: '#FEEFF2',
  chipDangerText: '#95122B',
  overlay: 'rgba(0, 0, 0, 0.5)',
} as const;

/**
 * These names read `colors` once, when the module loads, so a value changed above reaches both
 * spellings, and `as const` keeps its literal type here too. Not every entry has such a name:
 * greyLight, overlay and the chip colours, for instance, have none here and are read through
 * `colors`.
 */
export const BLUE = colors.blue;
export const BLUE_DARK = colors.blueDark;
export const BLUE_LIGHT = colors.blueLight;
export const BLUE_FAB = colors.blueFab;
export const BLUE_PALE = colors.bluePale;
export const BACKGROUND = colors.background;
export const GREY = colors.grey;
export const WHITE = colors.white;
export const BLACK = colors.black;
export const SNACKBAR_SUCCESS = colors.snackbarSuccess;
export const SNACKBAR_ERROR = colors.snackbarError;
