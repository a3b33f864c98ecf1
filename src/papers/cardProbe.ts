// Readings of a drawn card for the papers tests: what the driver would see
// of its panel and which of its controls stand selected.
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PANEL_FILLS, type PanelTone } from '@/ui/glass';

export const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/** The tone of the one panel drawn, read from its fill. */
export function panelTone(): PanelTone | undefined {
  const fill = flat(screen.getByTestId('glass-content').props.style).backgroundColor;
  return (Object.keys(PANEL_FILLS) as PanelTone[]).find((tone) => PANEL_FILLS[tone].night === fill);
}

/** The spoken names of the buttons that count as selected, in drawing order. */
export const selectedButtons = (): string[] =>
  screen.queryAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel);
