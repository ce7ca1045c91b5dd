// The phones' system areas: the scrolling screens end above the bottom bars
// (Android's navigation bar, the iOS home indicator), and the contact form
// keeps "Send Message" above the keyboard by the header bar's height.
import { screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, ScrollView, StyleSheet, VirtualizedList } from 'react-native';

import { json, type TestServer } from '../../test/http_test_server';
import { renderApp, TEST_METRICS } from '../../test/render';
import { withResultsServer } from '../../test/screen_server';
import { HEADER_BAR_HEIGHT } from '../widgets/screen_scaffold';
import { CommonNumberScreen } from './common_number_screen';
import { ContactScreen } from './contact_screen';
import { DreamNumberScreen } from './dream_number_screen';
import { HomeScreen } from './home_screen';
import { PreviousResultScreen } from './previous_result_screen';

jest.mock('expo-video', () => jest.requireActual('../../test/mocks/expo_video'));

const BOTTOM = TEST_METRICS.insets.bottom;
const TOP = TEST_METRICS.insets.top;

/**
 * Five days, newest first: i = 0 gives 2024-05-09 with 10 and 20, i = 4 gives 2024-05-05 with 14
 * and 24. The literal zero before the day holds only while 9 - i is a single digit.
 */
const days = Array.from({ length: 5 }, (_, i) => ({
  date: `2024-05-0${9 - i}`,
  first: String(10 + i),
  second: String(20 + i),
}));
const REPLIES: Record<string, unknown> = {
  '/api/daily-result': { data: { date: '2024-05-10 19:10:00', first: '42', second: '17' } },
  '/api/previous-result-last': { data: days },
  '/api/previous-result-all': { data: days },
  '/api/common-number': {
    data: {
      date: '2024-05-10',
      direct_no: '5, 23',
      house: '4',
      ending: '7',
      direct_no_1: '',
      house_1: '',
      ending_1: '',
    },
  },
};

let server: TestServer;
const currentServer = withResultsServer();
beforeEach(() => {
  server = currentServer();
  // Replies are chosen by path alone, and a path without an entry gets status 200 with an empty
  // object.
  server.fallback = (request, res) => json(200, REPLIES[request.path] ?? {})(request, res);
});

/** The bottom padding of the screen's scrolling content. */
function contentBottom(scroller: { props: { contentContainerStyle?: unknown } }): number {
  // Flattening merges style arrays, so the padding is found wherever the screen sets it. A style
  // with no bottom padding counts as 0.
  const style = StyleSheet.flatten(scroller.props.contentContainerStyle as never) as {
    paddingBottom?: number;
  };
  return style.paddingBottom ?? 0;
}

describe('scrolling screens end above the bottom system bars', () => {
  // The last column is the padding the screen has of its own, to which the inset is added: 0 for
  // home, 12 for common number.
  it.each([
    ['home', <HomeScreen key="h" />, '/', 'Previous 30 Days', 0],
    ['common number', <CommonNumberScreen key="c" />, '/common', 'Disclaimer', 12],
  ] as const)('%s: the content is padded by the bottom inset', async (_name, ui, route, shows, own) => {
    renderApp(ui, { route });
    await screen.findByText(shows, {}, { timeout: 5000 });
    // Takes the first ScrollView that styles its content, as others may be mounted without such a
    // style. If there is none, contentBottom throws on undefined and the test fails.
    const scroller = screen.UNSAFE_getAllByType(ScrollView).find((s) => s.props.contentContainerStyle);
    expect(contentBottom(scroller!)).toBe(own + BOTTOM);
  });

  it('previous results: the list is padded by the bottom inset', async () => {
    renderApp(<PreviousResultScreen />, { route: '/previous' });
    await screen.findByText('Previous Result', {}, { timeout: 5000 });
    // The lookup by type throws unless exactly one list is mounted, so a second list on this
    // screen would break the test here.
    expect(contentBottom(screen.UNSAFE_getByType(VirtualizedList))).toBe(20 + BOTTOM);
  });

  it('dream numbers: the gap after the table grows by the bottom inset', () => {
    renderApp(<DreamNumberScreen />, { route: '/dream' });
    // Only host elements have a string as type. Without that check a component and the host view
    // it renders could both match the same 24-high style.
    const gaps = screen
      .UNSAFE_getAllByType(ScrollView)[0]
      .findAll((n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.height === 24);
    // Several gaps may be 24 high, so it is enough that one of them carries the inset as its
    // margin.
    expect(gaps.map((g) => StyleSheet.flatten(g.props.style).marginBottom)).toContain(BOTTOM);
  });
});

it('the contact form avoids the keyboard by the header bar and the status bar', () => {
  renderApp(<ContactScreen />, { route: '/contact' });
  // The offset has to count both parts above the form, the header bar and the top inset; with
  // either one left out the sum no longer matches.
  expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.keyboardVerticalOffset).toBe(
    HEADER_BAR_HEIGHT + TOP,
  );
});
