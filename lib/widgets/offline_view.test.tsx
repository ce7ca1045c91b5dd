/*
 * Renders the offline view to check its Retry button and its centred layout. The first test
 * presses the button as a user would and counts the callback's runs; the second climbs from the
 * message to the enclosing boxes, recognising each by its style value.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { render } from '../../test/render';
import { OfflineView } from './offline_view';

describe('OfflineView', () => {
  it('runs onRetry once per press of Retry', async () => {
    const onRetry = jest.fn();
    render(
      <OfflineView
        message="No internet connection."
        icon="wifi_off_rounded"
        onRetry={onRetry}
        heading="Home"
      />,
    );
    const user = userEvent.setup();
    const retry = screen.getByRole('button', { name: 'Retry' });
    await user.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
    await user.press(retry);
    await user.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(3);
    // Passes only if some call had no arguments at all, so the press event must not be handed on
    // to the callback.
    expect(onRetry).toHaveBeenCalledWith();
  });

  it('centres a message of several lines inside a column at most 420 wide with a 24 margin', () => {
    const long = 'Something went wrong. '.repeat(12).trim();
    render(<OfflineView message={long} icon="cloud_off_rounded" onRetry={() => {}} heading="Home" />);
    const message = screen.getByText(long);
    expect(StyleSheet.flatten(message.props.style).textAlign).toBe('center');
    let column = message.parent;
    // If no ancestor has this width the climb ends at null, and the check below fails before
    // `column` is used.
    while (column && StyleSheet.flatten(column.props.style)?.maxWidth !== 420) column = column.parent;
    expect(column).not.toBeNull();
    let area = column!.parent;
    while (area && StyleSheet.flatten(area.props.style)?.padding !== 24) area = area.parent;
    expect(StyleSheet.flatten(area!.props.style)).toMatchObject({
      alignItems: 'center',
      justifyContent: 'center',
    });
  });
});
