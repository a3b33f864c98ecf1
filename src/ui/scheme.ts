/**
 * The current colour scheme for the screens that follow the theme setting:
 * the setting from the road context (its default until the stored settings
 * load) and the phone's own scheme, both followed while the app runs.
 */
import { useColorScheme } from 'react-native';
import { useRoad } from '@/runtime/roadContext';
import { palettes, resolveScheme, type Palette, type Scheme } from './theme';

export function useScheme(): Scheme {
  const { settings } = useRoad();
  return resolveScheme(settings.theme, useColorScheme());
}

export function usePalette(): Palette {
  return palettes[useScheme()];
}
