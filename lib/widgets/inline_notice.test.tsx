import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { render } from '../../test/render';
import { ApiServiceException, NoInternetException } from '../services/api_results_service';
import { appTheme } from '../theme';
import { failureIcon, failureText, InlineNotice, SavedDataNotice } from './inline_notice';
import { GENERIC } from '../../test/expected_texts';

describe('failure texts', () => {
  it.each([
    [
      'no internet',
      new NoInternetException(),
      'No internet connection. Please check your network and try again.',
      'wifi_off_rounded',
      'No internet connection. Showing saved data.',
    ],
    [
      'a service failure',
      new ApiServiceException('HTTP client error', 'socket hang up'),
      'HTTP client error',
      'cloud_off_rounded',
      "Can't refresh right now. Showing saved data.",
    ],
    [
      'any other failure',
      new TypeError('bad date'),
      GENERIC,
      'cloud_off_rounded',
      "Can't refresh right now. Showing saved data.",
    ],
    ['a thrown string', 'boom', GENERIC, 'cloud_off_rounded', "Can't refresh right now. Showing saved data."],
  ])('for %s', (_what, error, offlineText, icon, savedText) => {
    expect(failureText(error, GENERIC)).toBe(offlineText);
    expect(failureIcon(error)).toBe(icon);
    render(<SavedDataNotice error={error} />);
    expect(screen.getByText(savedText)).toBeTruthy();
  });
});

describe('InlineNotice', () => {
  it('lays the icon beside wrapping text on the error container, corners of 12', () => {
    const text = 'No internet connection. Showing saved data. '.repeat(4).trim();
    render(<InlineNotice icon="info_outline_rounded" text={text} />);
    const label = screen.getByText(text);
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      flex: 1,
      color: appTheme.colors.onErrorContainer,
    });
    expect(label.props.numberOfLines).toBeUndefined();
    let row = label.parent;
    while (row && StyleSheet.flatten(row.props.style)?.flexDirection !== 'row') row = row.parent;
    expect(StyleSheet.flatten(row!.props.style)).toMatchObject({
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: 12,
      paddingHorizontal: 12,
      paddingVertical: 10,
      backgroundColor: appTheme.colors.errorContainer,
    });
  });
});
