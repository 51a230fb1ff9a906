import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const COLOR_PRIMARY = '#970020';
export const BACKGROUND_COLOR = '#ECECEC';
export const HEADER_COLOR = '#ffffff';

/** Font faces by role; the files are loaded at start-up under these names. */
export const Fonts = {
  Regular: 'Poppins-Regular',
  SemiBold: 'Poppins-SemiBold',
  CLIENT_FONT: 'OpenSans-Medium',
} as const;

/**
 * Theme of the material widgets: the kit's default with roundness 2, primary
 * "#ff1b00" and accent "#f1c40f" (the accent is called `secondary` in this kit).
 */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 2,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#ff1b00',
    secondary: '#f1c40f',
  },
};
