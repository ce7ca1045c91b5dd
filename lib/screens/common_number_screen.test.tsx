/*
 * Renders the screen against a local HTTP server and checks what shows on first load, with a fresh
 * cache, after a failure, and during a pull or retry. Handlers from `held()` leave a request
 * unanswered until `release`, so a test can look at the loading state in between. Where the server
 * cannot give the wanted timing or kind of failure, `fetchCommonNumber` is replaced on the
 * service's prototype instead. The query helpers search the tree anew on each call, so they
 * reflect the latest render.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CommonNumber } from '../models/common_number';
import { DateTime } from '../models/date_time';
import { ApiResultsService, NO_INTERNET } from '../services/api_results_service';
import { BRAND_COLOR } from '../theme';
import { OfflineView } from '../widgets/offline_view';
import { closedPort, json, reply, type Handler, type TestServer } from '../../test/http_test_server';
import { renderApp } from '../../test/render';
import { pointScreenServicesAt } from '../../test/service_setup';
import { held, withResultsServer } from '../../test/screen_server';
import { CommonNumberScreen } from './common_number_screen';
import { NO_INTERNET_TEXT, SAVED_FAILED, SAVED_OFFLINE } from '../../test/expected_texts';

/**
 * Values are `unknown` and keys optional, so a test can send a field that cannot be read, such as
 * the date 'yesterday'.
 */
type Data = Partial<
  Record<'date' | 'direct_no' | 'house' | 'ending' | 'direct_no_1' | 'house_1' | 'ending_1', unknown>
>;

/**
 * The fields cover the odd inputs: a list with a space after its comma, a zero that must not count
 * as missing, null and an empty string that both show as '--', and a house with blanks around it.
 */
const RECORD: Data = {
  date: '2024-03-05',
  direct_no: '5, 23',
  house: '0',
  ending: null,
  direct_no_1: '',
  house_1: ' 7 ',
  ending_1: '9',
};
const commonReply = (data: Data = RECORD): Handler => json(200, { data });

function renderScreen() {
  return renderApp(<CommonNumberScreen />, { route: '/common' });
}

/**
 * `queryBy` gives null for a missing view where `getBy` throws, so this and the next helper can
 * also assert absence.
 */
const spinner = () => screen.queryByLabelText('Loading');
const progressBar = () => screen.queryByTestId('refresh-progress');
const list = () => screen.getByTestId('common-number-list');
const tables = () => screen.getAllByTestId('common-number-table');
// On phones a line may break after each comma of the direct numbers: the
// cell's text carries an invisible zero-width space there.
const BREAK = '\u200B';
/**
 * `shown('05,23')` is '05,', the invisible break, then '23'. A string query matches the whole
 * text, so a plain '05,23' would find nothing.
 */
const shown = (text: string) => text.split(',').join(`,${BREAK}`);

/** The three data cells of a table: Direct, House, Ending, as read (without the invisible breaks). */
const cells = (table: ReturnType<typeof tables>[number]) =>
  within(table)
    .getAllByText(/.*/)
    .map((t) => String(t.props.children).split(BREAK).join(''))
    .slice(3);

/**
 * Calls the refresh control's handler directly instead of simulating a gesture. The `act` covers
 * starting the load, not its answer: callers wait for the request or the resulting text
 * themselves.
 */
async function pull(): Promise<void> {
  const onRefresh = list().props.refreshControl.props.onRefresh as () => void;
  await act(async () => {
    onRefresh();
  });
}
const isRefreshing = () => list().props.refreshControl.props.refreshing as boolean;

/** Texts, accessibility labels and test ids of the rendered views, top to bottom. */
function documentOrder(): string[] {
  const out: string[] = [];
  // Goes depth first and pushes a view's own id and label before its children, so a smaller index
  // means earlier in the tree, which in this column layout is nearer the top. Strings and arrays
  // have their own branches; null falls through and adds nothing.
  const walk = (node: unknown): void => {
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'props' in node) {
      const { props, children } = node as { props: Record<string, unknown>; children: unknown };
      if (typeof props.testID === 'string') out.push(props.testID);
      if (typeof props.accessibilityLabel === 'string') out.push(props.accessibilityLabel);
      walk(children);
    }
  };
  walk(screen.toJSON());
  return out;
}

let server: TestServer;
const currentServer = withResultsServer();
beforeEach(() => {
  server = currentServer();
});

describe('CommonNumberScreen', () => {
  it('shows a fresh cached record on the first frame and sends no request', async () => {
    server.respond(commonReply());
    // Fills the cache through a separate service instance, which works because the cache is not
    // tied to one instance. This is the single request counted at the end; a second would mean the
    // screen fetched despite the fresh record.
    await new ApiResultsService().fetchCommonNumber(true);
    renderScreen();

    expect(screen.getByText('05/03/2024')).toBeTruthy();
    expect(spinner()).toBeNull();
    // Lets effects and promises already queued settle, so a refresh started on mount would be
    // visible to the checks below.
    await act(async () => undefined);
    expect(progressBar()).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it('without a cache shows the spinner, then both blocks of numbers', async () => {
    const answer = held();
    server.respond(answer.handler);
    renderScreen();

    expect(spinner()).toBeTruthy();
    await server.waitForRequests(1);
    expect(server.requests[0].path).toBe('/api/common-number');
    answer.release(commonReply());

    expect(await screen.findByText('05/03/2024')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Common Number' })).toBeTruthy();
    expect(spinner()).toBeNull();
    expect(progressBar()).toBeNull();
    // One request however often the screen redrew while it ran.
    expect(server.requests).toHaveLength(1);
    const [first, second] = tables();
    expect(cells(first)).toEqual(['05,23', '0', '--']);
    expect(cells(second)).toEqual(['--', '7', '9']);
    expect(screen.getByText(/^Disclaimer/)).toBeTruthy();
    expect(
      screen.getByText(
        /These common numbers are purely based on certain calculations done using past results\. There is no guarantee of the accuracy of these numbers\./,
      ),
    ).toBeTruthy();
  });

  it('gives only the first block a caption; the second table draws its own top line', async () => {
    server.respond(commonReply());
    renderScreen();
    await screen.findByText('05/03/2024');

    const caption = screen.getByTestId('common-number-caption');
    expect(within(caption).getByText('Morvanta')).toBeTruthy();
    expect(screen.getAllByTestId('common-number-caption')).toHaveLength(1);
    const order = documentOrder();
    expect(order.indexOf('common-number-caption')).toBeLessThan(order.indexOf('common-number-table'));
    expect(order.indexOf('common-number-divider')).toBeGreaterThan(order.indexOf('common-number-table'));

    // The caption's box already closes the first table's top edge, so a border there would double
    // the line.
    const [first, second] = tables().map((t) => StyleSheet.flatten(t.props.style));
    expect(first.borderTopWidth ?? 0).toBe(0);
    expect(second).toMatchObject({
      borderTopWidth: 1,
      borderLeftWidth: 1,
      borderRightWidth: 1,
      borderBottomWidth: 1,
    });
    // The header row (the nearest view around the cell that has a fill) is brand colour.
    const fills: unknown[] = [];
    // Climbs from the heading's text towards the root. Only host views, whose `type` is a string,
    // are counted, because the components wrapping them may carry the same style. The first fill
    // collected is therefore the closest one behind the text.
    for (let node = within(tables()[1]).getByText('Direct').parent; node; node = node.parent) {
      const fill =
        typeof node.type === 'string' ? StyleSheet.flatten(node.props.style)?.backgroundColor : undefined;
      if (fill !== undefined) fills.push(fill);
    }
    expect(fills[0]).toBe(BRAND_COLOR);
  });

  it('reads a list of direct numbers as separate numbers and "--" as none', async () => {
    server.respond(commonReply({ ...RECORD, direct_no: '7,12' }));
    renderScreen();
    await screen.findByText(shown('07,12'));

    expect(screen.getByLabelText('07, 12')).toBeTruthy();
    expect(screen.getAllByLabelText('none').length).toBeGreaterThan(0);
  });

  // `arrange` returns the handler to install, or null when it has set up the failure itself. It
  // must run before the render, because the screen sends its first request on mount.
  it.each<[string, () => Promise<Handler | null>, string]>([
    [
      'a bad status',
      async () => reply(500, 'down'),
      'Service temporarily unavailable. Please try again later.',
    ],
    [
      'a body that is not JSON',
      async () => reply(200, '<html>'),
      "We couldn't read the server response. Please try again.",
    ],
    [
      'an unreachable server',
      async () => {
        // Nothing listens on this port, so the connection itself fails and no handler is needed.
        pointScreenServicesAt(`http://127.0.0.1:${await closedPort()}`);
        return null;
      },
      'HTTP client error',
    ],
    [
      'a date that does not read',
      async () => commonReply({ ...RECORD, date: 'yesterday' }),
      'Something went wrong. Please try again.',
    ],
  ])('%s with nothing held shows the offline view', async (_case, arrange, message) => {
    const handler = await arrange();
    if (handler) server.respond(handler);
    renderScreen();

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.UNSAFE_getByType(OfflineView).props.icon).toBe('cloud_off_rounded');
    expect(screen.queryByTestId('common-number-list')).toBeNull();
  });

  it('no internet with nothing held shows its text with the Wi-Fi-off icon', async () => {
    // Patched on the prototype so that the instance the screen uses is affected too.
    jest.spyOn(ApiResultsService.prototype, 'fetchCommonNumber').mockRejectedValue(NO_INTERNET);
    renderScreen();

    expect(await screen.findByText(NO_INTERNET_TEXT)).toBeTruthy();
    expect(screen.UNSAFE_getByType(OfflineView).props.icon).toBe('wifi_off_rounded');
  });

  it('Retry keeps the offline view until the forced load completes, without a spinner', async () => {
    const user = userEvent.setup();
    const answer = held();
    // Handlers answer in order: the first load gets the 500, the retry gets the held reply.
    server.respond(reply(500, 'down'), answer.handler);
    renderScreen();
    const message = 'Service temporarily unavailable. Please try again later.';
    await screen.findByText(message);

    await user.press(screen.getByRole('button', { name: 'Retry' }));
    await server.waitForRequests(2);
    // The retry's request is out but unanswered here, so the old message must still stand.
    expect(screen.getByText(message)).toBeTruthy();
    expect(spinner()).toBeNull();

    answer.release(commonReply());
    expect(await screen.findByText('05/03/2024')).toBeTruthy();
    expect(screen.queryByText(message)).toBeNull();
  });

  it('a failed pull keeps the numbers with the notice under the heading; the next success removes it', async () => {
    const answer = held();
    server.respond(commonReply(), answer.handler);
    renderScreen();
    await screen.findByText('05/03/2024');

    await pull();
    await server.waitForRequests(2);
    // The second request is still open: the pull indicator and the bar are both on while the old
    // numbers stay listed.
    expect(isRefreshing()).toBe(true);
    expect(progressBar()).toBeTruthy();
    let order = documentOrder();
    expect(order.indexOf('05/03/2024')).toBeLessThan(order.indexOf('refresh-progress'));
    expect(order.indexOf('refresh-progress')).toBeLessThan(order.indexOf('common-number-caption'));

    answer.release(reply(502, 'bad gateway'));
    expect(await screen.findByText(SAVED_FAILED)).toBeTruthy();
    expect(isRefreshing()).toBe(false);
    expect(progressBar()).toBeNull();
    expect(screen.getByText(shown('05,23'))).toBeTruthy();
    order = documentOrder();
    expect(order.indexOf('05/03/2024')).toBeLessThan(order.indexOf(SAVED_FAILED));
    expect(order.indexOf(SAVED_FAILED)).toBeLessThan(order.indexOf('common-number-caption'));

    // While the next pull runs the notice stays, above the progress bar.
    const next = held();
    server.respond(next.handler);
    await pull();
    await server.waitForRequests(3);
    order = documentOrder();
    expect(order.indexOf(SAVED_FAILED)).toBeLessThan(order.indexOf('refresh-progress'));

    next.release(commonReply({ ...RECORD, date: '2024-03-06', direct_no: '41' }));
    expect(await screen.findByText('06/03/2024')).toBeTruthy();
    expect(screen.getByText('41')).toBeTruthy();
    expect(screen.queryByText(SAVED_FAILED)).toBeNull();
    expect(isRefreshing()).toBe(false);
  });

  it('a pull without internet says so in the notice', async () => {
    server.respond(commonReply());
    renderScreen();
    await screen.findByText('05/03/2024');
    // Set after the first load has come through the server, so only the pull fails.
    jest.spyOn(ApiResultsService.prototype, 'fetchCommonNumber').mockRejectedValue(NO_INTERNET);

    await pull();
    expect(await screen.findByText(SAVED_OFFLINE)).toBeTruthy();
    expect(isRefreshing()).toBe(false);
  });

  it('an older load that completes late does not overwrite a newer one', async () => {
    const user = userEvent.setup();
    const record = (day: number) =>
      new CommonNumber({
        date: DateTime.local(2024, 3, day),
        direct: [BigInt(day)],
        house: null,
        ending: null,
        direct1: [],
        house1: null,
        ending1: null,
      });
    // Collects one resolver per retry, in call order, so the test decides which load completes
    // first.
    const resolvers: ((value: CommonNumber) => void)[] = [];
    const fetchSpy = jest.spyOn(ApiResultsService.prototype, 'fetchCommonNumber');
    // The load on mount uses up this one rejection; later calls get the pending promises set up
    // next.
    fetchSpy.mockRejectedValueOnce(NO_INTERNET);
    fetchSpy.mockImplementation(() => new Promise<CommonNumber>((resolve) => resolvers.push(resolve)));
    renderScreen();
    await screen.findByText(NO_INTERNET_TEXT);

    await user.press(screen.getByRole('button', { name: 'Retry' }));
    // A second press is possible because the offline view stays up during a retry.
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    expect(fetchSpy.mock.calls).toEqual([[false], [true], [true]]);

    // The second retry completes first and shows day 2; when the first then delivers day 1, the
    // screen must stay on day 2.
    await act(async () => resolvers[1](record(2)));
    expect(screen.getByText('02/03/2024')).toBeTruthy();
    await act(async () => resolvers[0](record(1)));
    expect(screen.getByText('02/03/2024')).toBeTruthy();
    expect(screen.queryByText('01/03/2024')).toBeNull();
  });

  it('drops the outcome of a load that completes after the screen has gone', async () => {
    const errors = jest.spyOn(console, 'error');
    const answer = held();
    server.respond(answer.handler);
    const view = renderScreen();
    await server.waitForRequests(1);

    view.unmount();
    answer.release(commonReply());
    await act(async () => {
      // Polls every 5 ms until the service has cached the record, proof that the answer arrived
      // after the unmount. Checking `errors` sooner could pass before there was any outcome to
      // drop.
      while (new ApiResultsService().cachedCommonNumber() === null)
        await new Promise((r) => setTimeout(r, 5));
    });
    expect(errors).not.toHaveBeenCalled();
  });
});
