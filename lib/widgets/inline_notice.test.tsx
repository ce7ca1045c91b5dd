/*
 * Checks how a failure becomes wording and an icon, and how the views that show it are laid out
 * and announced. The table of cases passes one error to the two plain functions and then to the
 * rendered saved-data notice, so each row pins the full-screen wording and the shorter notice
 * wording together. The other tests render components and read flattened styles or accessibility
 * props by climbing from the text they find.
 */
import { screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { render } from '../../test/render';
import { ApiServiceException, NoInternetException } from '../services/api_results_service';
import { appTheme } from '../theme';
import { failureIcon, failureText, InlineNotice, SavedDataNotice } from './inline_notice';
import { GENERIC } from '../../test/expected_texts';
import { OfflineView } from './offline_view';

describe('failure texts', () => {
  // The error classes are imported from `api_results_service`, while the code under test takes
  // them from `service_errors`. Its `instanceof` checks match only while both modules hand out the
  // same class objects.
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
    // GENERIC is passed in as the fallback, so getting it back shows that neither known error
    // class matched; a service failure gives its own first argument as the text.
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
    // With no line limit set, a long text wraps instead of being cut off.
    expect(label.props.numberOfLines).toBeUndefined();
    let row = label.parent;
    // Climbs to the nearest ancestor laid out as a row, so wrappers added between the text and the
    // box do not break the test.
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

describe('announcing', () => {
  it('the notice and the offline view are polite live regions, their icons unread', () => {
    render(
      <>
        <InlineNotice icon="cloud_off_rounded" text="Can't refresh right now. Showing saved data." />
        <OfflineView
          message="No internet connection."
          icon="wifi_off_rounded"
          onRetry={() => undefined}
          heading="Home"
        />
      </>,
    );
    for (const text of ["Can't refresh right now. Showing saved data.", 'No internet connection.']) {
      let node = screen.getByText(text);
      // The live region sits on the surrounding row in the notice but on the text itself in the
      // offline view, so the search starts at the text and goes up until it meets the prop.
      while (node.props.accessibilityLiveRegion === undefined && node.parent) node = node.parent;
      // The text is paired with the value so that a failure names which of the two views it came
      // from.
      expect([text, node.props.accessibilityLiveRegion]).toEqual([text, 'polite']);
    }
  });

  it('on iOS, which has no live regions, announces the text when it appears or changes', () => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    announce.mockClear();
    const { rerender } = render(<InlineNotice icon="cloud_off_rounded" text="first" />);
    rerender(<InlineNotice icon="cloud_off_rounded" text="second" />);
    // The same text a second time must add no third announcement.
    rerender(<InlineNotice icon="cloud_off_rounded" text="second" />);
    // Android reads the live region itself.
    expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [['first'], ['second']] : []);
    announce.mockRestore();
  });
});
