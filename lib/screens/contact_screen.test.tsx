/*
 * Drives the contact form through the rendered app by label and role, and compares what the screen
 * shows with what reaches a local HTTP test server. Answers are set up before Send is pressed, and
 * most tests then wait for the resulting text to appear. Three groups of cases replace
 * submitContact instead, where the test must choose the exact failure or the moment at which the
 * submission settles. The hook for the bottom message is wrapped so that each requested text is
 * recorded as well as shown, and the record is emptied before each test.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { ApiResultsService, ApiServiceException, NO_INTERNET } from '../services/api_results_service';
import { renderApp, topRoute } from '../../test/render';
import { closedPort, json, reply, type TestServer } from '../../test/http_test_server';
import { pointScreenServicesAt } from '../../test/service_setup';
import { held, withResultsServer } from '../../test/screen_server';
import { ContactScreen } from './contact_screen';
import { ALL_ERRORS, NO_INTERNET_TEXT, SEND_FAILED } from '../../test/expected_texts';

// Every bottom message the screen asks for, to tell "nothing shown" apart
// from "shown on a screen that has already gone".
const mockShown: string[] = [];
// Jest moves this call above the imports, and its factory may name outer variables only if they
// start with "mock", hence mockShown. The array is touched only when a message is shown, long
// after it has been initialised.
jest.mock('../widgets/screen_scaffold', () => {
  const actual = jest.requireActual('../widgets/screen_scaffold');
  return {
    ...actual,
    // The real hook still runs on every render, so messages appear as usual. The wrapper it
    // returns is a new function each time.
    useTransientMessage: () => {
      const show = actual.useTransientMessage();
      return (text: string) => {
        // Recorded before the real call, so a request counts even if nothing becomes visible.
        mockShown.push(text);
        show(text);
      };
    },
  };
});

// Typing a whole form with userEvent takes seconds on a busy machine (close to
// Jest's 5-second default even when the machine is idle).
jest.setTimeout(15_000);

const renderScreen = () => renderApp(<ContactScreen />, { route: '/contact' });

const field = (label: string) => screen.getByLabelText(label);
/**
 * Finds the button by its accessible name, which stays the same while the spinner replaces the
 * visible text.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send Message' });

/**
 * The keys are field labels. Fields are typed into one after another, and typing appends to what a
 * field already holds.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>, values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) await user.type(field(label), text);
}

/**
 * Serves as input and as expectation: the tests compare Object.keys and Object.values of it with
 * the fields, so both follow this one order.
 */
const GOOD = { Name: 'Ada', Email: 'ada@example.org', Subject: 'Hello', Message: 'A line' };

/** The fields of a form-encoded body, in the order sent. */
function formPairs(body: string): [string, string][] {
  // Decodes the body but keeps repeated names and their order, which a plain object would lose.
  return [...new URLSearchParams(body).entries()];
}

describe('ContactScreen', () => {
  const currentServer = withResultsServer();
  let server: TestServer;

  beforeEach(() => {
    // Emptied in place because the mock writes to this same array; a message left from one test
    // would break the exact comparisons in the next.
    mockShown.length = 0;
    server = currentServer();
  });

  it('shows the invitation with its typographic apostrophe', () => {
    renderScreen();
    // The heading has a plain apostrophe; only the paragraph below has U+2019. The two are
    // different characters and do not match each other.
    expect(screen.getByRole('header', { name: "Let's get in touch!" })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Have a question, feedback, or need help?\nSend us a message below and we\u2019ll respond as soon as possible.',
      ),
    ).toBeOnTheScreen();
  });

  it('sets up each field with its keyboard and action key', () => {
    renderScreen();
    const expected = [
      ['Name', 'default', 'next', false, 'Your name'],
      ['Email', 'email-address', 'next', false, 'Your email address'],
      ['Subject', 'default', 'next', false, 'How can we help?'],
      ['Message', 'default', 'default', true, 'Write your message here...'],
    ];
    // Reads the props back in the column order of the expected rows, label first, so a failed
    // comparison names the field.
    const actual = expected.map(([label]) => {
      const p = field(label as string).props;
      return [label, p.keyboardType, p.returnKeyType, p.multiline, p.placeholder];
    });
    expect(actual).toEqual(expected);
  });

  it.each([
    ['empty', { Name: '', Email: '', Subject: '', Message: '' }],
    ['holding only spaces', { Name: '   ', Email: '  ', Subject: ' ', Message: '    ' }],
  ])('shows all four errors at once and sends nothing when the fields are %s', async (_case, values) => {
    const user = userEvent.setup();
    renderScreen();
    // In the first case every entry is dropped, so nothing is typed at all; in the second, all
    // four strings of spaces are typed.
    await fillForm(user, Object.fromEntries(Object.entries(values).filter(([, v]) => v !== '')));
    await user.press(sendButton());
    for (const text of ALL_ERRORS) expect(screen.getByText(text)).toBeOnTheScreen();
    // Announced to screen readers as they appear.
    expect(screen.getAllByRole('alert')).toHaveLength(4);
    expect(server.requests).toHaveLength(0);
  });

  it('keeps an error while the field is corrected, until the next press', async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.type(field('Email'), 'a@b');
    await user.press(sendButton());
    expect(screen.getByText('Please enter a valid email')).toBeOnTheScreen();
    await user.type(field('Email'), '.org');
    await user.type(field('Name'), 'Ada');
    expect(screen.getByText('Please enter a valid email')).toBeOnTheScreen();
    expect(screen.getByText('Please enter your name')).toBeOnTheScreen();
    await user.press(sendButton());
    expect(screen.queryByText('Please enter a valid email')).toBeNull();
    expect(screen.queryByText('Please enter your name')).toBeNull();
    expect(screen.getByText('Please enter a subject')).toBeOnTheScreen();
    // Both presses were refused, the second because Subject and Message are still empty.
    expect(server.requests).toHaveLength(0);
  });

  it('sends the trimmed values in order, then shows the reply and empties the form', async () => {
    server.respond(json(200, { success: true, message: 'Thanks, we will reply soon' }));
    const user = userEvent.setup();
    renderScreen();
    await fillForm(user, {
      Name: '  Ada Lovelace ',
      Email: ' x.y@z ',
      Subject: '\tQuestion ',
      Message: '  Hi there\n',
    });
    await user.press(sendButton());

    expect(await screen.findByText('Thanks, we will reply soon')).toBeOnTheScreen();
    expect(mockShown).toEqual(['Thanks, we will reply soon']);
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0];
    // One accepted answer ends the submission, so this is the only request.
    expect([request.method, request.path]).toEqual(['POST', '/api/contact-submit.php']);
    // Name and email are each sent under two keys. Comparing arrays of pairs checks the order as
    // well as the values.
    expect(formPairs(request.text)).toEqual([
      ['name', 'Ada Lovelace'],
      ['email', 'x.y@z'],
      ['subject', 'Question'],
      ['message', 'Hi there'],
      ['your_name', 'Ada Lovelace'],
      ['your_email', 'x.y@z'],
    ]);
    for (const label of Object.keys(GOOD)) expect(field(label).props.value).toBe('');
    for (const text of [...ALL_ERRORS, 'Please enter a valid email'])
      expect(screen.queryByText(text)).toBeNull();
    expect(sendButton()).toBeEnabled();
  });

  it('says "Message sent" when the server confirms with an empty text', async () => {
    server.respond(json(200, { success: true, message: '' }));
    const user = userEvent.setup();
    renderScreen();
    await fillForm(user, GOOD);
    await user.press(sendButton());
    expect(await screen.findByText('Message sent')).toBeOnTheScreen();
  });

  it('shows the failure when no action is accepted and keeps what was typed', async () => {
    // Set as the fallback so that one answer covers all the attempts that a single press makes.
    server.fallback = reply(500, 'Internal error');
    const user = userEvent.setup();
    renderScreen();
    await fillForm(user, GOOD);
    await user.press(sendButton());
    expect(await screen.findByText(SEND_FAILED)).toBeOnTheScreen();
    // A refused attempt leads to the next one, seven in all, before the failure is shown.
    expect(server.requests).toHaveLength(7);
    expect(Object.keys(GOOD).map((label) => field(label).props.value)).toEqual(Object.values(GOOD));
    expect(sendButton()).toBeEnabled();
  });

  it('says there is no internet when the server cannot be reached, keeping what was typed', async () => {
    // Nothing listens on this port, so the connection itself fails and no HTTP status is ever
    // received. The address is changed before the screen is rendered.
    pointScreenServicesAt(`http://127.0.0.1:${await closedPort()}`);
    const user = userEvent.setup();
    renderScreen();
    await fillForm(user, GOOD);
    await user.press(sendButton());
    expect(await screen.findByText(NO_INTERNET_TEXT)).toBeOnTheScreen();
    expect(Object.keys(GOOD).map((label) => field(label).props.value)).toEqual(Object.values(GOOD));
  });

  it.each([
    [
      'a service failure shows its own message',
      new ApiServiceException('Mailbox full, try tomorrow'),
      'Mailbox full, try tomorrow',
    ],
    ['any other failure shows the generic text', new TypeError('bad body'), SEND_FAILED],
  ])('%s', async (_case, failure, text) => {
    // Patched on the prototype, so the test needs no access to the instance that the screen uses.
    jest.spyOn(ApiResultsService.prototype, 'submitContact').mockRejectedValue(failure);
    const user = userEvent.setup();
    renderScreen();
    await fillForm(user, GOOD);
    await user.press(sendButton());
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(field('Message').props.value).toBe(GOOD.Message);
  });

  it('ignores presses while a submission runs and shows the spinner in the disabled button', async () => {
    // The answer is withheld until release is called, which keeps the submission running while the
    // busy state is examined.
    const answer = held();
    server.respond(answer.handler);
    const user = userEvent.setup();
    renderScreen();
    await fillForm(user, GOOD);
    await user.press(sendButton());
    await server.waitForRequests(1);

    expect(sendButton()).toBeDisabled();
    expect(sendButton()).toBeBusy();
    expect(screen.getByTestId('send-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Send Message')).toBeNull();
    await user.press(sendButton());
    await user.press(sendButton());

    answer.release(json(200, { success: true, message: 'Got it' }));
    expect(await screen.findByText('Got it')).toBeOnTheScreen();
    // Counted after the reply, so a press that had merely been postponed would show up here too.
    expect(server.requests).toHaveLength(1);
    expect(screen.queryByTestId('send-spinner')).toBeNull();
    expect(sendButton()).toBeEnabled();
  });

  it('starts one submission for two presses in the same tick', async () => {
    const submit = jest.spyOn(ApiResultsService.prototype, 'submitContact').mockResolvedValue('ok');
    const user = userEvent.setup();
    renderScreen();
    await fillForm(user, GOOD);
    const button = sendButton();
    // Within one act the screen is not redrawn between the presses, so the second still meets an
    // enabled button. The disabled prop cannot stop it; the submission's own guard has to.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(await screen.findByText('ok')).toBeOnTheScreen();
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['succeeds', (settle: Settle) => settle.resolve('Thanks')],
    ['fails', (settle: Settle) => settle.reject(NO_INTERNET)],
  ])(
    'shows nothing and warns of nothing when the screen goes away before the submission %s',
    async (_case, finish) => {
      // The promise's executor runs at once, so settle is assigned before the screen is rendered,
      // which is what the "!" promises the type checker.
      let settle!: Settle;
      jest
        .spyOn(ApiResultsService.prototype, 'submitContact')
        .mockReturnValue(new Promise<string>((resolve, reject) => (settle = { resolve, reject })));
      // Both spies are in place before rendering, so the checks at the end cover the screen's
      // whole life.
      const errors = jest.spyOn(console, 'error');
      const warnings = jest.spyOn(console, 'warn');
      const user = userEvent.setup();
      const { navigation } = renderScreen();
      await fillForm(user, GOOD);
      await user.press(sendButton());
      // Leaving the way the drawer does: the contact screen is replaced.
      act(() => navigation.dispatch(StackActions.replace('/')));
      expect(topRoute()).toBe('/');
      expect(screen.queryByLabelText('Send Message')).toBeNull();

      // The zero timeout lets the promise's callbacks run inside act, so a late message or state
      // update would have happened before the checks.
      await act(async () => {
        finish(settle);
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(mockShown).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
      expect(warnings).not.toHaveBeenCalled();
    },
  );
});

/**
 * The two ends of the pending submitContact promise, handed to each case so that it can finish the
 * submission when it likes.
 */
type Settle = { resolve: (text: string) => void; reject: (error: unknown) => void };
