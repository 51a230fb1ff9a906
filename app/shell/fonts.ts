import { OpenSans_500Medium } from '@expo-google-fonts/open-sans/500Medium';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { useFonts } from 'expo-font';

import { Fonts } from '@/core/theme';

/** The font files, under the face names the screens use. */
const FONT_FILES = {
  [Fonts.Regular]: Poppins_400Regular,
  [Fonts.SemiBold]: Poppins_600SemiBold,
  [Fonts.CLIENT_FONT]: OpenSans_500Medium,
};

/** True once the app's fonts can be drawn (or failed to load, leaving the system face). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FILES);
  return loaded || error !== null;
}
