/*
 * Renders the home banner with a fixed result and checks its styles, since the test renderer
 * computes no real layout. One test reads the video's flattened style; the other feeds hand-made
 * layout events to the headings and the card area, and watches the card's top padding follow.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { render } from '../../test/render';
import { DailyResult } from '../models/daily_result';
import { DateTime } from '../models/date_time';
import { HomeTopSection } from './home_banner';

jest.mock('expo-video', () => jest.requireActual('../../test/mocks/expo_video'));

it('the banner video fills the whole banner and covers it, centred and cropped', () => {
  const result = new DailyResult(DateTime.utc(2024, 5, 10, 19, 10), '42', '17');
  render(<HomeTopSection result={result} noticeText={null} noticeIcon={null} />);
  // The video sits in a layer hidden from accessibility, so the query has to ask for hidden
  // elements.
  const video = screen.getByTestId('banner-video', { includeHiddenElements: true });
  expect(video.props.contentFit).toBe('cover');
  // A browser's video element ignores the four offsets alone and keeps its natural size.
  expect(StyleSheet.flatten(video.props.style)).toMatchObject({
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
  });
});

it('starts the card below the video toggle only when the centred headings would run under it', async () => {
  const result = new DailyResult(DateTime.utc(2024, 5, 10, 19, 10), '42', '17');
  render(<HomeTopSection result={result} noticeText={null} noticeIcon={null} />);
  // The system's motion setting arrives after the first render.
  await act(async () => undefined);
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });
  const paddingTop = () => StyleSheet.flatten(screen.getByTestId('today-card').props.style).paddingTop;
  // Undefined at rest, as the card then sets only paddingVertical; the later toBe checks compare
  // against that.
  const atRest = paddingTop();
  fireEvent(screen.getByText("Today's Result"), 'layout', layout(93));
  fireEvent(screen.getByText('10 May 2024'), 'layout', layout(126));
  // The toggle reaches 48 in from either side, with 4 to spare: 126 + 2 x 52 = 230.
  fireEvent(screen.getByTestId('today-card-area'), 'layout', layout(230));
  expect(paddingTop()).toBe(atRest);
  // One unit narrower leaves 229 - 104 = 125, less than the wider heading's 126, so the card moves
  // down.
  fireEvent(screen.getByTestId('today-card-area'), 'layout', layout(229));
  expect(paddingTop()).toBeGreaterThanOrEqual(4 + 44 + 4 - 16);
  // Widening leaves 308 for the headings, which shows the shift is undone rather than kept.
  fireEvent(screen.getByTestId('today-card-area'), 'layout', layout(412));
  expect(paddingTop()).toBe(atRest);
});
