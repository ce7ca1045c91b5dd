/*
 * Tests the contact form from the inside out: the field checks and the outcome text run as plain
 * functions over tables of cases, then the hook runs against a test server. A hook test renders
 * the form, fills it where the case needs input, sets the server's answer before submitting, and
 * then compares the requests, the shown texts and the hook's state. Held answers keep a submission
 * in flight, so that a second press or an unmount can fall in between.
 */
import { act, renderHook } from '@testing-library/react-native';

import { json, reply } from '../../test/http_test_server';
import { held, withResultsServer } from '../../test/screen_server';
import { ApiServiceException, NO_INTERNET } from '../services/api_results_service';
import { checkContactFields, contactOutcomeText, useContactForm, type ContactForm } from './contact_form';
import { ALL_ERRORS, NO_INTERNET_TEXT, SEND_FAILED } from '../../test/expected_texts';

describe('checkContactFields', () => {
  it.each([
    ['all empty', { name: '', email: '', subject: '', message: '' }, ALL_ERRORS],
    ['only spaces', { name: '  ', email: ' \t', subject: ' ', message: '\n ' }, ALL_ERRORS],
    ['missing values', {}, ALL_ERRORS],
    ['all filled', { name: 'A', email: 'a@b.c', subject: 'S', message: 'M' }, []],
  ])('%s', (_case, fields, expected) => {
    // Object.values follows the order in which the checks add their keys, so the texts must come
    // as name, email, subject, message.
    expect(Object.values(checkContactFields(fields))).toEqual(expected);
  });

  // The input is trimmed first, so three spaces get the "enter" text rather than the "valid" one.
  // After that only the presence of both characters counts, in either order, which is why ".@"
  // passes.
  it.each([
    ['a@b', 'Please enter a valid email'],
    ['ab.c', 'Please enter a valid email'],
    ['   ', 'Please enter your email'],
    ['x.y@z', undefined],
    ['.@', undefined],
    ['  a@b.c  ', undefined],
  ])('email %j gives %j', (email, expected) => {
    expect(checkContactFields({ name: 'A', email, subject: 'S', message: 'M' }).email).toBe(expected);
  });
});

describe('contactOutcomeText', () => {
  it.each([
    ['an empty confirmation', { reply: '' }, 'Message sent'],
    ['a confirmation', { reply: 'Thanks!' }, 'Thanks!'],
    ['no internet', { error: NO_INTERNET }, NO_INTERNET_TEXT],
    ['a service failure', { error: new ApiServiceException('Server says no', 'details') }, 'Server says no'],
    ['any other failure', { error: new SyntaxError('bad body') }, SEND_FAILED],
    ['a thrown non-error', { error: 'oops' }, SEND_FAILED],
  ])('%s', (_case, outcome, expected) => {
    expect(contactOutcomeText(outcome)).toBe(expected);
  });
});

describe('useContactForm', () => {
  const server = withResultsServer();

  // The callback appends to one array across renders, so `shown` holds the messages in the order
  // they were given.
  function renderForm() {
    const shown: string[] = [];
    const view = renderHook(() => useContactForm((text) => shown.push(text)));
    return { ...view, shown };
  }

  // Takes a getter because each render replaces result.current. Four calls fit in one act since
  // setField updates from the latest fields, not from those of the last render.
  function fill(form: () => ContactForm) {
    act(() => {
      form().setField('name', ' Ada ');
      form().setField('email', 'ada@example.org');
      form().setField('subject', 'Hello');
      form().setField('message', 'A line');
    });
  }

  it('sends nothing and shows each field\u2019s error while the form does not pass', async () => {
    const { result, shown } = renderForm();
    await act(() => result.current.submit());
    expect(Object.values(result.current.errors)).toEqual(ALL_ERRORS);
    expect(server().requests).toHaveLength(0);
    expect(shown).toEqual([]);
  });

  it('sends the trimmed fields once, tells the reply and empties the form', async () => {
    const { result, shown } = renderForm();
    fill(() => result.current);
    const answer = held();
    server().respond(answer.handler);

    let first!: Promise<void>;
    // The callback returns nothing, so act does not wait for the submission, which cannot end
    // before the held answer is released.
    act(() => {
      first = result.current.submit();
    });
    expect(result.current.submitting).toBe(true);
    await act(() => server().waitForRequests(1));
    // This second press returns at once, because the first submission still has its ref set.
    await act(() => result.current.submit());
    answer.release(json(200, { success: true, message: 'Thanks' }));
    await act(() => first);

    expect(server().requests).toHaveLength(1);
    expect(new URLSearchParams(server().requests[0].text).get('name')).toBe('Ada');
    expect(shown).toEqual(['Thanks']);
    expect(result.current).toMatchObject({
      submitting: false,
      errors: {},
      fields: { name: '', email: '', subject: '', message: '' },
    });
  });

  it('keeps what was typed after a failed submission', async () => {
    const { result, shown } = renderForm();
    fill(() => result.current);
    // The fallback answers as often as asked, so a repeated attempt would meet the same 500.
    server().fallback = reply(500, 'Internal error');
    await act(() => result.current.submit());
    expect(shown).toEqual([SEND_FAILED]);
    // Trimming applies only to the values checked and sent; the state keeps the spaces as typed.
    expect(result.current.fields.name).toBe(' Ada ');
    expect(result.current.submitting).toBe(false);
  });

  it('shows nothing when the form has gone before the reply comes', async () => {
    const { result, shown, unmount } = renderForm();
    fill(() => result.current);
    const answer = held();
    server().respond(answer.handler);
    let sending!: Promise<void>;
    act(() => {
      sending = result.current.submit();
    });
    await act(() => server().waitForRequests(1));
    // The request has arrived but has no answer yet, so submit resumes after the unmount and must
    // stop at its mounted check before it shows a text.
    unmount();
    answer.release(json(200, { success: true, message: 'Thanks' }));
    await sending;
    expect(shown).toEqual([]);
  });
});
