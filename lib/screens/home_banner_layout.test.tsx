import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { render } from '../../test/render';
import { DailyResult } from '../models/daily_result';
import { DateTime } from '../models/date_time';
import { HomeTopSection } from './home_banner';

jest.mock('expo-video', () => jest.requireActual('../../test/mocks/expo_video'));

it('the banner video fills the whole banner and covers it, centred and cropped', () => {
  const result = new DailyResult(DateTime.utc(2024, 5, 10, 19, 10), '42', '17');
  render(<HomeTopSection result={result} noticeText={null} noticeIcon={null} />);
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
