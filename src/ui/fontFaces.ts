/**
 * The font files the app ships, under the names the theme's `fonts` roles
 * and the splash draw with. Each face is imported on its own, so only these
 * six files reach the bundle, not every weight of the two families.
 */
import { BarlowCondensed_600SemiBold } from '@expo-google-fonts/barlow-condensed/600SemiBold';
import { BarlowCondensed_700Bold } from '@expo-google-fonts/barlow-condensed/700Bold';
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_800ExtraBold } from '@expo-google-fonts/outfit/800ExtraBold';

export const FONT_FACES = Object.freeze({
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_800ExtraBold,
  BarlowCondensed_600SemiBold,
  BarlowCondensed_700Bold,
});
