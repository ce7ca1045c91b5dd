/*
 * Renders the drawer with `/common` as its current route and checks the navigation entries and the
 * website entry alike: labels may wrap, and a single entry reports itself selected.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { render } from '../../test/render';
import { AppDrawer, NAV_ENTRIES } from './app_drawer';

/**
 * The website entry is not part of `NAV_ENTRIES`, so its label is added by hand.
 */
const LABELS = [...NAV_ENTRIES.map((e) => e.label), 'Visit Our Website'];

describe('drawer entries at large text sizes', () => {
  it('let every label wrap onto further lines, and grow with it', () => {
    render(<AppDrawer currentRoute="/common" closeDrawer={() => undefined} showMessage={() => undefined} />);
    for (const label of LABELS) {
      const text = screen.getByText(label);
      expect(text.props.numberOfLines).toBeUndefined();
      const entry = screen.getByRole('button', { name: label });
      const look = StyleSheet.flatten(entry.props.style);
      // A fixed height would cut off a wrapped label; with only a minimum, the entry starts at 56
      // and grows.
      expect(look.height).toBeUndefined();
      expect(look.minHeight).toBe(56);
    }
  });

  it('keep the selected look on the current screen only', () => {
    render(<AppDrawer currentRoute="/common" closeDrawer={() => undefined} showMessage={() => undefined} />);
    const selected = LABELS.filter(
      (label) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected,
    );
    expect(selected).toEqual(['Common Number']);
  });
});
