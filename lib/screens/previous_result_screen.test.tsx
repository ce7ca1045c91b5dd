/*
 * Renders the previous-results screen against a local HTTP server and checks what a reader sees
 * while loading, after success or failure, on a pull and after leaving. Replies, and where needed
 * a primed cache, are set up before rendering, because the screen decides what to load as it
 * mounts. Generated entries feed both the server's reply and the expected row labels, so the two
 * cannot drift apart. Replies that are held back freeze a request midway, which makes the states
 * in between observable.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiResultsService, ApiServiceException, NO_INTERNET } from '../services/api_results_service';
import { appTheme } from '../theme';
import { OfflineView } from '../widgets/offline_view';
import { closedPort, json, reply, type Handler, type TestServer } from '../../test/http_test_server';
import { renderApp } from '../../test/render';
import { pointScreenServicesAt } from '../../test/service_setup';
import { held, io, withResultsServer } from '../../test/screen_server';
import { HISTORY_LOADED_MARK } from '../state/previous_results';
import { PreviousResultScreen } from './previous_result_screen';
import { NO_INTERNET_TEXT, SAVED_FAILED, SAVED_OFFLINE } from '../../test/expected_texts';

const EMPTY_TEXT = 'No previous results available';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function renderScreen() {
  return renderApp(<PreviousResultScreen />, { route: '/previous' });
}

type Entry = { date: string; first: string; second: string };

/** `count` draws, one a day going back from 1 March 2024, each with results of its own. */
function history(count: number): Entry[] {
  return Array.from({ length: count }, (_, i) => {
    // Date.UTC accepts days below 1 and rolls them back: i = 1 asks for day 0 of March and gives
    // 29 February 2024. Staying in UTC throughout keeps the machine's time zone from shifting a
    // date.
    const d = new Date(Date.UTC(2024, 2, 1 - i));
    const date = `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
    // Entry 3 gets "03" and "21". Both numbers repeat after 100 entries, so in long histories it
    // is the date that makes a label unique.
    return { date, first: String(i % 100).padStart(2, '0'), second: String((i * 7) % 100).padStart(2, '0') };
  });
}

const historyReply = (entries: Entry[]): Handler => json(200, { data: entries });

/** How the table announces a row: "1 Mar 2024, First Round 00, Second Round 00". */
function rowLabel(e: Entry): string {
  // Number drops the leading zeros and months count from 1, so "2024-03-01" becomes "1 Mar 2024".
  const [y, m, d] = e.date.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}, First Round ${e.first}, Second Round ${e.second}`;
}

/**
 * Stops before the round numbers so that it matches the label of any data row, whatever its
 * results.
 */
const ROW_LABEL = /^\d{1,2} [A-Z][a-z]{2} \d{4}, First Round /;
/**
 * The query form returns an empty array when no row is mounted, where the get form would throw.
 */
const mountedRows = () => screen.queryAllByLabelText(ROW_LABEL);
const list = () => screen.getByTestId('previous-results-list');
const spinner = () => screen.queryByLabelText('Loading');

/** Pulls the list down: the same call the platform's refresh control makes. */
async function pull(): Promise<void> {
  // No gesture is simulated: the handler is taken from the refresh control element that the list
  // holds in its props. list() throws when the table is not on screen, so a pull needs a table.
  const onRefresh = list().props.refreshControl.props.onRefresh as () => void;
  await act(async () => {
    onRefresh();
  });
}
const isRefreshing = () => list().props.refreshControl.props.refreshing as boolean;

/** Texts and accessibility labels of the rendered views, top to bottom. */
function documentOrder(): string[] {
  const out: string[] = [];
  // The rendered tree mixes strings, arrays and nodes. A node's label is pushed before its
  // children are walked, so a row's label comes ahead of the texts in its cells, and positions in
  // the result can be compared as reading order.
  const walk = (node: unknown): void => {
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'props' in node) {
      const { props, children } = node as { props: { accessibilityLabel?: unknown }; children: unknown };
      if (typeof props.accessibilityLabel === 'string') out.push(props.accessibilityLabel);
      walk(children);
    }
  };
  walk(screen.toJSON());
  return out;
}

/**
 * Fills the cache through a service instance of its own; the screen finds the entries because
 * instances share the cache. It costs one real request, which later request counts must include,
 * and it has to run before fetchPreviousResultsAll is mocked.
 */
async function primeCache(server: TestServer, entries: Entry[]): Promise<void> {
  server.respond(historyReply(entries));
  await new ApiResultsService().fetchPreviousResultsAll(true);
}

let server: TestServer;
/**
 * What comes back is a getter, so the server is looked up anew before each test instead of once
 * when the module loads.
 */
const currentServer = withResultsServer();
beforeEach(() => {
  server = currentServer();
});

describe('first display', () => {
  it('shows a fresh cached history on the first frame without a request', async () => {
    const entries = history(3);
    await primeCache(server, entries);
    renderScreen();

    expect(screen.getByRole('header', { name: 'Previous Result' })).toBeTruthy();
    expect(screen.getByLabelText(rowLabel(entries[1]))).toBeTruthy();
    expect(spinner()).toBeNull();
    // Gives effects and promises started by the mount a chance to run. The one request counted
    // next is the priming one, so a second would mean the screen had gone to the network despite a
    // fresh cache.
    await act(async () => undefined);
    expect(server.requests).toHaveLength(1);
  });

  it('treats a fresh but empty cached list as nothing cached', async () => {
    await primeCache(server, []);
    server.respond(historyReply(history(3)));
    renderScreen();

    expect(spinner()).toBeTruthy();
    // The first request was the priming, so the second is the screen's own.
    await server.waitForRequests(2);
    expect(await screen.findByRole('header', { name: 'Previous Result' })).toBeTruthy();
  });

  it('shows the spinner while the first request runs, then the table', async () => {
    const entries = history(4);
    // The reply waits for release, so the spinner can be checked without racing the server.
    const answer = held();
    server.respond(answer.handler);
    renderScreen();

    expect(spinner()).toBeTruthy();
    await server.waitForRequests(1);
    expect(server.requests[0].path).toBe('/api/previous-result-all');
    answer.release(historyReply(entries));
    expect(await screen.findByLabelText(rowLabel(entries[3]))).toBeTruthy();
    expect(spinner()).toBeNull();
  });
});

describe('the table', () => {
  it('never shows the first entry and shades every second row, starting unshaded', async () => {
    const entries = history(4);
    server.respond(historyReply(entries));
    renderScreen();
    await screen.findByLabelText(rowLabel(entries[1]));

    expect(screen.queryByLabelText(rowLabel(entries[0]))).toBeNull();
    // Compares the whole list in order, so an extra, missing or swapped row fails too.
    expect(mountedRows().map((row) => row.props.accessibilityLabel)).toEqual(entries.slice(1).map(rowLabel));
    const backgrounds = mountedRows().map((row) => StyleSheet.flatten(row.props.style).backgroundColor);
    const { surface, surfaceContainer } = appTheme.colors;
    // Shading counts from the first visible row, not from the hidden entry: visible rows 0 and 2
    // are plain, row 1 is shaded.
    expect(backgrounds).toEqual([surface, surfaceContainer, surface]);
    // The previous-result variant of the header row.
    expect(StyleSheet.flatten(screen.getByText('F/R').props.style)).toMatchObject({
      fontSize: appTheme.fonts.titleMedium.fontSize,
      fontWeight: '700',
    });
  });

  it('rounds the card: the header row at the top, the last row at the bottom', async () => {
    const entries = history(3);
    server.respond(historyReply(entries));
    renderScreen();
    await screen.findByLabelText(rowLabel(entries[2]));

    // The styles of a row and around it up to its list cell: outline, rounded clip, card margin.
    const frameOf = (label: string) => {
      const styles = [];
      let node: ReturnType<typeof screen.getByLabelText> | null = screen.getByLabelText(label);
      // Climbs from the labelled view towards the root. Only nodes with a string type are host
      // views that are really drawn; components in between may carry the same style prop and would
      // count twice. The limit of six stops the climb from collecting the styles of distant
      // containers.
      for (; node && styles.length < 6; node = node.parent) {
        if (typeof node.type === 'string') styles.push(StyleSheet.flatten(node.props.style) ?? {});
      }
      return styles;
    };
    const last = frameOf(rowLabel(entries[2]));
    expect(last).toContainEqual(expect.objectContaining({ borderBottomLeftRadius: 12, overflow: 'hidden' }));
    expect(last).toContainEqual(expect.objectContaining({ borderBottomWidth: 1, borderLeftWidth: 1 }));
    expect(last).toContainEqual(expect.objectContaining({ marginBottom: 4, marginHorizontal: 4 }));
    const middle = frameOf(rowLabel(entries[1]));
    // A bottom line or rounded corner here would cut the card in two, since the card is drawn
    // piecewise by separate list items.
    expect(
      middle.some((s) => s.borderBottomLeftRadius !== undefined || s.borderBottomWidth !== undefined),
    ).toBe(false);
    const header = [];
    // The header row is reached from the text of one of its cells, so the climb is allowed eight
    // host views.
    for (let node = screen.getByText('Date').parent; node && header.length < 8; node = node.parent) {
      if (typeof node.type === 'string') header.push(StyleSheet.flatten(node.props.style) ?? {});
    }
    expect(header).toContainEqual(expect.objectContaining({ borderTopLeftRadius: 12, overflow: 'hidden' }));
    expect(header).toContainEqual(expect.objectContaining({ marginTop: 4, marginHorizontal: 4 }));
  });

  it.each([3650, 10_000])(
    'mounts only a window of the %i-row history, also after scrolling',
    async (count) => {
      const entries = history(count);
      server.respond(historyReply(entries));
      renderScreen();
      await screen.findByLabelText(rowLabel(entries[1]));

      expect(mountedRows().length).toBeLessThan(30);

      // Lay the list out on a phone-sized viewport and scroll to the middle.
      act(() => {
        // Nothing is laid out natively in a test, so the list gets its viewport and content size
        // by hand; without them it could not work out which rows are in view. The 70 per row only
        // approximates the real height.
        list().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 788 } } });
        list().props.onContentSizeChange(390, count * 70);
      });
      act(() => {
        // For 3,650 entries the offset is 1,825 * 70 = 127,750, far beyond anything the first
        // batch mounted.
        list().props.onScroll({
          nativeEvent: {
            contentOffset: { x: 0, y: (count / 2) * 70 },
            contentSize: { width: 390, height: count * 70 },
            layoutMeasurement: { width: 390, height: 788 },
            zoomScale: 1,
          },
          timeStamp: 1000,
        });
      });
      // The list mounts further rows in delayed batches, so real time has to pass inside act
      // before the rows are counted again.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

      // The first screenful stays mounted (for a quick return to the top), plus a window where the view is.
      expect(mountedRows().length).toBeLessThan(60);
    },
  );
});

describe('failures with nothing shown', () => {
  // Each case holds a name, a setup step, the expected message and the expected icon. The setup
  // returns the reply to serve, or null when it has already pointed the client elsewhere. In the
  // last case the byte 0xff can never occur in valid UTF-8, which sets it apart from text that
  // merely is not JSON.
  it.each<[string, () => Promise<Handler | null>, string, string]>([
    [
      'a bad status',
      async () => reply(500, 'down'),
      'Service temporarily unavailable. Please try again later.',
      'cloud_off_rounded',
    ],
    [
      'a body that is not JSON',
      async () => reply(200, 'not json'),
      "We couldn't read the server response. Please try again.",
      'cloud_off_rounded',
    ],
    [
      'an unreachable server',
      async () => {
        // Nothing listens on a closed port, so the connection itself fails and no HTTP status is
        // ever received.
        pointScreenServicesAt(`http://127.0.0.1:${await closedPort()}`);
        return null;
      },
      'HTTP client error',
      'cloud_off_rounded',
    ],
    [
      'a body that is not UTF-8',
      async () =>
        reply(200, Buffer.from([0x7b, 0xff, 0x7d]), { 'Content-Type': 'application/json; charset=utf-8' }),
      'Something went wrong. Please try again.',
      'cloud_off_rounded',
    ],
  ])('%s shows the offline view', async (_case, arrange, message, icon) => {
    // Must finish before rendering, as the first load would otherwise go out before the failure is
    // in place.
    const handler = await arrange();
    if (handler) server.respond(handler);
    renderScreen();

    expect(await screen.findByText(message)).toBeTruthy();
    // Reads the icon name from the component's prop, since the drawn icon need not expose its name
    // as text.
    expect(screen.UNSAFE_getByType(OfflineView).props.icon).toBe(icon);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByTestId('previous-results-list')).toBeNull();
  });

  it('no internet shows its own text with the Wi-Fi-off icon', async () => {
    // Spying on the prototype reaches whichever service instance the screen uses.
    jest.spyOn(ApiResultsService.prototype, 'fetchPreviousResultsAll').mockRejectedValue(NO_INTERNET);
    renderScreen();

    expect(await screen.findByText(NO_INTERNET_TEXT)).toBeTruthy();
    expect(screen.UNSAFE_getByType(OfflineView).props.icon).toBe('wifi_off_rounded');
  });

  it('a failure without a value still counts as a failure, not as an empty history', async () => {
    // The screen takes an error of null to mean that nothing failed. A rejection with null must
    // therefore be turned into some other value before it gets there, or the empty text would
    // appear in place of the failure.
    jest.spyOn(ApiResultsService.prototype, 'fetchPreviousResultsAll').mockRejectedValue(null);
    renderScreen();

    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });

  it('Retry shows the spinner at once, keeps it while the request runs, then the table', async () => {
    const user = userEvent.setup();
    const entries = history(3);
    const answer = held();
    // Replies are used in turn: the first load gets the 500, the retry gets the held answer.
    server.respond(reply(500, 'down'), answer.handler);
    renderScreen();
    await screen.findByRole('button', { name: 'Retry' });

    await user.press(screen.getByRole('button', { name: 'Retry' }));
    expect(spinner()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    await server.waitForRequests(2);
    // Checked again once the retry has reached the server, so a spinner that only flashes on the
    // press would fail.
    expect(spinner()).toBeTruthy();

    answer.release(historyReply(entries));
    expect(await screen.findByLabelText(rowLabel(entries[2]))).toBeTruthy();
  });
});

describe('nothing to show', () => {
  // One entry counts as nothing because the first entry is never shown; a table needs at least
  // two.
  it.each([
    ['an empty list', [] as Entry[]],
    ['exactly one entry', history(1)],
  ])('%s shows the empty text without Retry or pull', async (_case, entries) => {
    server.respond(historyReply(entries));
    renderScreen();

    expect(await screen.findByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // The refresh control belongs to the list, so without the list there is nothing to pull.
    expect(screen.queryByTestId('previous-results-list')).toBeNull();
    expect(screen.queryByText(SAVED_FAILED)).toBeNull();
  });

  it('exactly one entry shows no notice after a failed refresh either', async () => {
    await primeCache(server, history(1));
    // Installed after priming, which needs the real method.
    jest
      .spyOn(ApiResultsService.prototype, 'fetchPreviousResultsAll')
      .mockRejectedValue(new ApiServiceException('Connection timed out', 'timeout'));
    renderScreen();
    await act(async () => undefined);

    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.queryByText(SAVED_FAILED)).toBeNull();
    expect(screen.queryByText('Connection timed out')).toBeNull();
  });
});

describe('pull-to-refresh', () => {
  it('a failed pull keeps the table and adds the notice above it, where the reader is; a later success removes it', async () => {
    const first = history(3);
    const answer = held();
    // The first reply fills the table; the second is held so that the refreshing state can be seen
    // before the failure arrives.
    server.respond(historyReply(first), answer.handler);
    renderScreen();
    await screen.findByLabelText(rowLabel(first[2]));

    await pull();
    expect(isRefreshing()).toBe(true);
    await server.waitForRequests(2);
    expect(isRefreshing()).toBe(true);
    answer.release(reply(503, 'busy'));

    expect(await screen.findByText(SAVED_FAILED)).toBeTruthy();
    expect(isRefreshing()).toBe(false);
    expect(screen.getByLabelText(rowLabel(first[2]))).toBeTruthy();
    // Above the table, not after thousands of rows; read out when it appears.
    const order = documentOrder();
    expect(order.indexOf(SAVED_FAILED)).toBeLessThan(order.indexOf(rowLabel(first[1])));
    // Also proves that the notice is there at all: a missing one has index -1, which would pass
    // the comparison above but not this one.
    expect(order.indexOf(SAVED_FAILED)).toBeGreaterThan(order.indexOf('Previous Result'));
    expect(screen.getByText(SAVED_FAILED)).toBeTruthy();
    expect(order.indexOf(rowLabel(first[2]))).toBeGreaterThan(-1);

    const second = history(5);
    server.respond(historyReply(second));
    await pull();
    // Both histories start on the same day, so their first three entries are equal; only the fifth
    // shows that the new data arrived.
    expect(await screen.findByLabelText(rowLabel(second[4]))).toBeTruthy();
    expect(screen.queryByText(SAVED_FAILED)).toBeNull();
    expect(isRefreshing()).toBe(false);
  });

  it('a pull without internet says so in the notice', async () => {
    const entries = history(3);
    await primeCache(server, entries);
    renderScreen();
    await act(async () => undefined);
    // The mock goes in once the table is up from the cache, so only the pull meets the failure.
    jest.spyOn(ApiResultsService.prototype, 'fetchPreviousResultsAll').mockRejectedValue(NO_INTERNET);

    await pull();
    expect(await screen.findByText(SAVED_OFFLINE)).toBeTruthy();
    expect(screen.getByLabelText(rowLabel(entries[1]))).toBeTruthy();
  });

  it('a pull that brings a single entry leaves the empty text without notice or pull', async () => {
    // The second reply shrinks the history below the two entries a table needs, so the screen
    // swaps the list for the empty text.
    server.respond(historyReply(history(3)), historyReply(history(1)));
    renderScreen();
    await screen.findByRole('header', { name: 'Previous Result' });

    await pull();
    expect(await screen.findByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('previous-results-list')).toBeNull();
  });
});

describe('leaving the screen', () => {
  // React Native's performance object has no user timing; the screen marks only where one exists.
  let marks: jest.Mock;
  beforeEach(() => {
    marks = jest.fn();
    // Puts the mock where the platform's own function would be, before the screen renders.
    Object.assign(performance, { mark: marks });
  });
  afterEach(() => {
    // Removed so that the next test starts without user timing. The cast makes the property
    // optional, which TypeScript requires for delete.
    delete (performance as { mark?: unknown }).mark;
  });

  it('drops the outcome of a load that completes after the screen has gone', async () => {
    // No replacement is given, so errors are recorded and still printed.
    const errors = jest.spyOn(console, 'error');
    const answer = held();
    server.respond(answer.handler);
    const view = renderScreen();
    // Waiting for the request ensures that the load is really under way when the screen goes; the
    // answer is released only after the unmount.
    await server.waitForRequests(1);

    view.unmount();
    answer.release(historyReply(history(3)));
    // The service still completes the request and caches it; the screen does
    // nothing, not even mark the history as handed to its list.
    await waitFor(() => expect(new ApiResultsService().cachedPreviousResultsAll()).toHaveLength(3));
    await io();
    expect(marks).not.toHaveBeenCalledWith(HISTORY_LOADED_MARK);
    expect(errors).not.toHaveBeenCalled();
  });

  it('marks the history as handed to its list while the screen is there', async () => {
    server.respond(historyReply(history(3)));
    renderScreen();
    // Counterpart of the test above: it shows that the mock does receive the mark, so its absence
    // there is a real result.
    await waitFor(() => expect(marks).toHaveBeenCalledWith(HISTORY_LOADED_MARK));
  });
});
