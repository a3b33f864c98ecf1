/**
 * The current colour scheme for the screens that follow the theme setting:
 * the setting the road context hands down (its default until the stored
 * settings load) and the phone's own scheme, both followed while the app runs.
 */
import { createContext, useContext } from 'react';
import { useColorScheme } from 'react-native';
import { palettes, resolveScheme, type Palette, type Scheme } from './theme';

/**
 * The theme setting for everything below it. The kit holds no app state:
 * the road context, which keeps the settings, provides this around the app.
 */
export const ThemeSettingContext = createContext<string | null>(null);

const NO_THEME_SETTING = 'useScheme must be used inside RoadProvider';

export function useScheme(): Scheme {
  const theme = useContext(ThemeSettingContext);
  if (theme === null) throw new Error(NO_THEME_SETTING);
  return resolveScheme(theme, useColorScheme());
}

export function usePalette(): Palette {
  return palettes[useScheme()];
}
