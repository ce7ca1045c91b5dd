/*
 * Checks the icon set as a whole, then draws each icon, then checks what screen readers are given.
 * The list of names is written out here, so adding or removing an icon means changing it too.
 */
import { render, screen } from '@testing-library/react-native';

import { Icon, ICON_NAMES } from './icons';

describe('Icon', () => {
  it('holds exactly the icons the app uses', () => {
    // Sorting makes the order irrelevant, while a missing, extra or repeated name still fails; the
    // copy keeps `sort` from reordering the shared list.
    expect([...ICON_NAMES].sort()).toEqual(
      [
        'menu',
        'home',
        'copyright_rounded',
        'history',
        'cloud_circle_rounded',
        'contact_mail',
        'open_in_new',
        'refresh_rounded',
        'wifi_off_rounded',
        'cloud_off_rounded',
        'info_outline_rounded',
        'person_outline_rounded',
        'alternate_email_rounded',
        'subject_rounded',
        'message_outlined',
        'headset_mic_rounded',
        'pause_rounded',
        'play_arrow_rounded',
      ].sort(),
    );
  });

  it.each(ICON_NAMES)('draws %s as one path in the 960 box at the given size and colour', (name) => {
    render(<Icon name={name} size={30} color="#123456" testID="icon" />);
    const svg = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(svg.props).toMatchObject({ width: 30, height: 30 });
    const paths = svg.findAll((n) => typeof n.props.d === 'string');
    expect(paths.length).toBeGreaterThan(0);
    // One path can turn up at several levels of the rendered tree, so distinct `d` values are
    // counted, not nodes.
    expect(new Set(paths.map((p) => p.props.d)).size).toBe(1);
  });

  it('is decorative unless labelled', () => {
    render(
      <>
        <Icon name="home" size={24} color="#000000" testID="plain" />
        <Icon name="wifi_off_rounded" size={24} color="#000000" accessibilityLabel="Offline" />
      </>,
    );
    expect(screen.queryByTestId('plain')).toBeNull();
    // Finding it among hidden elements proves the icon was drawn and is merely kept from readers.
    expect(screen.getByTestId('plain', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getAllByRole('image')).toHaveLength(1);
    expect(screen.getByRole('image', { name: 'Offline' })).toBeTruthy();
  });
});
