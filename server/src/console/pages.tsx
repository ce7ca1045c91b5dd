// The console's pages, rendered on the server with React: every text and
// attribute goes through React's escaping, so nothing a message or a form
// holds can become markup. Plain HTML elements only; no script on any page.

import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import type { AuditEntry, CommonNumbers, DayResult, HandledContactMessage, Round } from '../storage/types';
import { COMMON_FIELDS, type CommonField } from '../publish_rules';

/**
 * Links and form actions on these pages are built from this prefix. The command line's help and
 * its add-operator message spell the path out themselves, so a move has to change them too.
 */
export const BASE = '/operator';
export const STYLESHEET = `${BASE}/console.css`;

/**
 * React has no element for the doctype, so it is put in front by hand; without it browsers fall
 * back to quirks mode. Static markup leaves out what React would need to take over in the browser,
 * which suits pages without script.
 */
export function renderPage(page: ReactNode): string {
  return `<!DOCTYPE html>${renderToStaticMarkup(page)}`;
}

/**
 * The Record type makes a newly added round a compile error until it has a name here. The times
 * are display text only; nothing on these pages calculates with them.
 */
export const ROUND_NAMES: Record<Round, { name: string; time: string }> = {
  first: { name: 'First Round', time: '07:10 PM' },
  second: { name: 'Second Round', time: '08:10 PM' },
};

/**
 * A trailing 1 in the key marks the second set, and PublishPage sorts the fields into its two
 * groups by that same ending.
 */
export const COMMON_LABELS: Record<CommonField, string> = {
  direct: 'Direct',
  house: 'House',
  ending: 'Ending',
  direct1: 'Direct (second set)',
  house1: 'House (second set)',
  ending1: 'Ending (second set)',
};

type Section = 'publish' | 'messages' | 'audit';

/**
 * The token travels with the name because every signed-in page needs it for at least the sign-out
 * form.
 */
interface SignedIn {
  readonly name: string;
  readonly csrf: string;
}

/**
 * Goes into every form here that posts. The date form on the publish page uses GET and only shows
 * another day, so it carries no token.
 */
function Csrf({ token }: { token: string }) {
  return <input type="hidden" name="csrf" value={token} />;
}

/**
 * Without an operator the bar has no navigation, no sign-out form and no "Signed in as" line,
 * which is how the sign-in page looks. Without a section no link is marked as current.
 */
function Layout(props: { title: string; operator?: SignedIn; section?: Section; children: ReactNode }) {
  // React leaves out an attribute whose value is undefined, so only the current section's link
  // gets aria-current.
  const link = (section: Section, href: string, text: string) => (
    <a href={href} aria-current={props.section === section ? 'page' : undefined}>
      {text}
    </a>
  );
  // The title is built as one string because React expects a title element to hold a single text
  // child.
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>{`${props.title} · Morvanta console`}</title>
        <link rel="stylesheet" href={STYLESHEET} />
      </head>
      <body>
        <header className="bar">
          <span className="brand">Morvanta console</span>
          {props.operator ? (
            <nav aria-label="Console">
              {link('publish', `${BASE}/`, 'Publish')}
              {link('messages', `${BASE}/messages`, 'Messages')}
              {link('audit', `${BASE}/audit`, 'Audit')}
              <form method="post" action={`${BASE}/sign-out`}>
                <Csrf token={props.operator.csrf} />
                <button type="submit" className="quiet">
                  Sign out
                </button>
              </form>
            </nav>
          ) : null}
        </header>
        <main>
          {props.operator ? <p className="signed-in">Signed in as {props.operator.name}</p> : null}
          {props.children}
        </main>
      </body>
    </html>
  );
}

/**
 * Null, undefined and empty text all show nothing, so callers can pass their values through
 * unchecked. A screen reader announces a status politely and an alert at once.
 */
function Notice({ text, error }: { text?: string | null; error?: string | null }) {
  return (
    <>
      {text ? (
        <p className="notice" role="status">
          {text}
        </p>
      ) : null}
      {error ? (
        <p className="error" role="alert">
          {error}
        </p>
      ) : null}
    </>
  );
}

export function SignInPage(props: {
  /**
   * Passed by itself because there is no signed-in operator yet to carry the token.
   */
  csrf: string;
  /**
   * Puts the typed name back after a failed attempt. There is no such property for the password,
   * so it has to be typed again and is never written into the page.
   */
  name?: string;
  error?: string | null;
  notice?: string | null;
}) {
  return (
    <Layout title="Sign in">
      <h1>Sign in</h1>
      <Notice text={props.notice} error={props.error} />
      <form method="post" action={`${BASE}/sign-in`} className="card">
        <Csrf token={props.csrf} />
        <label>
          Name
          <input
            type="text"
            name="name"
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            required
            maxLength={64}
            defaultValue={props.name ?? ''}
          />
        </label>
        <label>
          Password
          <input type="password" name="password" autoComplete="current-password" required maxLength={1024} />
        </label>
        <button type="submit">Sign in</button>
      </form>
      <p className="hint">
        Operators are added on the server with <code>npm run results -- add-operator NAME</code>.
      </p>
    </Layout>
  );
}

/**
 * What the operator had typed, put back when the form is shown again. The values are plain
 * strings, so they can be shown even when they break the rules.
 */
export interface PublishForm {
  readonly round?: string;
  readonly value?: string;
  readonly common?: Partial<Record<CommonField, string>>;
}

/**
 * Both publish forms carry the date being shown in a hidden field. Picking another day in the date
 * form therefore changes nothing about what gets published until "Show this date" has loaded that
 * day.
 */
export function PublishPage(props: {
  operator: SignedIn;
  /**
   * Only the upper limit of the date picker; the day shown and published is date.
   */
  today: string;
  date: string;
  /**
   * An empty string for a round means it is not published.
   */
  result: DayResult;
  /**
   * Null when the day has no common numbers; the fields then start empty.
   */
  common: CommonNumbers | null;
  notice?: string | null;
  error?: string | null;
  form?: PublishForm;
}) {
  const { result, date } = props;
  // Picks the round most likely to be next. With first "07" and second empty it is the second
  // round; with both empty, the first. When both are published it stays on the second. A round
  // from a submitted form wins over this.
  const chosenRound = props.form?.round ?? (result.first === '' ? 'first' : 'second');
  // What was submitted comes first, then what is published, then empty. The ?? operator passes
  // over only null and undefined, so a field the operator cleared stays empty instead of springing
  // back to the published number.
  const commonValue = (field: CommonField) => props.form?.common?.[field] ?? props.common?.[field] ?? '';
  // Inputs use defaultValue and defaultChecked, which set only the starting state; the browser
  // handles typing without any script. The length limits and required marks are help for the
  // operator, since a request can be sent without this form.
  return (
    <Layout title="Publish" operator={props.operator} section="publish">
      <h1>Publish</h1>
      <Notice text={props.notice} error={props.error} />
      <form method="get" action={`${BASE}/`} className="card">
        <label>
          Date
          <input type="date" name="date" defaultValue={date} min="1971-01-01" max={props.today} required />
        </label>
        <button type="submit" className="quiet">
          Show this date
        </button>
      </form>

      <section className="card" aria-labelledby="published-now">
        <h2 id="published-now">Published now for {date}</h2>
        <div className="rounds">
          {(['first', 'second'] as const).map((round) => (
            <div className="round" key={round}>
              <span className="name">{ROUND_NAMES[round].name}</span>
              <span className="time">{ROUND_NAMES[round].time}</span>
              {result[round] === '' ? (
                <span className="none">not published</span>
              ) : (
                <span className="value">{result[round]}</span>
              )}
            </div>
          ))}
        </div>
      </section>

      <form method="post" action={`${BASE}/publish`} className="card" aria-labelledby="publish-round">
        <h2 id="publish-round">Publish a round</h2>
        <Csrf token={props.operator.csrf} />
        <input type="hidden" name="date" value={date} />
        <fieldset>
          <legend>Round</legend>
          <div className="choices">
            {(['first', 'second'] as const).map((round) => (
              <label key={round}>
                <input type="radio" name="round" value={round} defaultChecked={chosenRound === round} />
                {`${ROUND_NAMES[round].name} (${ROUND_NAMES[round].time})`}
              </label>
            ))}
          </div>
        </fieldset>
        <label>
          Result
          <input
            type="text"
            name="value"
            inputMode="numeric"
            autoComplete="off"
            required
            maxLength={3}
            defaultValue={props.form?.value ?? ''}
          />
        </label>
        <p className="hint">1 to 3 digits; leading zeros are kept (07 stays 07).</p>
        <button type="submit">Publish round</button>
      </form>

      <form method="post" action={`${BASE}/publish-common`} className="card" aria-labelledby="publish-common">
        <h2 id="publish-common">Common numbers for {date}</h2>
        <Csrf token={props.operator.csrf} />
        <input type="hidden" name="date" value={date} />
        {(['', '1'] as const).map((set) => (
          <fieldset key={set}>
            <legend>{set === '' ? 'First set' : 'Second set'}</legend>
            {COMMON_FIELDS.filter((f) => (set === '' ? !f.endsWith('1') : f.endsWith('1'))).map((field) => (
              <label key={field}>
                {COMMON_LABELS[field]}
                <input
                  type="text"
                  name={field}
                  inputMode={field.startsWith('direct') ? 'text' : 'numeric'}
                  autoComplete="off"
                  defaultValue={commonValue(field)}
                />
              </label>
            ))}
          </fieldset>
        ))}
        <p className="hint">
          Direct: numbers of 1 to 3 digits separated by commas, like 05, 23. House and ending: 1 to 3 digits.
          A field left empty is published as empty.
        </p>
        <button type="submit">Publish common numbers</button>
      </form>
    </Layout>
  );
}

/** Asks before a publish replaces what is published; the form posts again with `confirm`. */
export function ConfirmPage(props: {
  operator: SignedIn;
  title: string;
  question: string;
  /**
   * Used as it stands, so it must be the full path, prefix included.
   */
  action: string;
  /**
   * The values of the request being confirmed, repeated as hidden inputs so that the second post
   * is complete in itself. Leave csrf and confirm out, because the page adds both and they would
   * be sent twice.
   */
  fields: Record<string, string>;
  confirmText: string;
  /**
   * Cancelling is an ordinary link, so it posts nothing.
   */
  cancelHref: string;
  /**
   * Marks Publish as the current section when left out.
   */
  section?: Section;
  /**
   * Changes only the look of the button, not what is sent.
   */
  danger?: boolean;
}) {
  return (
    <Layout title={props.title} operator={props.operator} section={props.section ?? 'publish'}>
      <h1>{props.title}</h1>
      <div className="card">
        <p>{props.question}</p>
        <div className="actions">
          <form method="post" action={props.action}>
            <Csrf token={props.operator.csrf} />
            {Object.entries(props.fields).map(([name, value]) => (
              <input key={name} type="hidden" name={name} value={value} />
            ))}
            <input type="hidden" name="confirm" value="yes" />
            <button type="submit" className={props.danger ? 'danger' : undefined}>
              {props.confirmText}
            </button>
          </form>
          <a className="button quiet" href={props.cancelHref}>
            Cancel
          </a>
        </div>
      </div>
    </Layout>
  );
}

/**
 * Pages count from 1, and lower numbers are newer. On page 1 of 3 there is no "Newer" link and
 * "Older" leads to ?page=2. An empty span stands in for a missing link, so the bar keeps three
 * parts. The base must not have a query of its own.
 */
function Pager(props: { base: string; page: number; pages: number }) {
  // Covers an empty list, where the count may be 0, as well as a single page.
  if (props.pages <= 1) return null;
  return (
    <nav className="pager" aria-label="Pages">
      {props.page > 1 ? <a href={`${props.base}?page=${props.page - 1}`}>Newer</a> : <span />}
      <span>
        Page {props.page} of {props.pages}
      </span>
      {props.page < props.pages ? <a href={`${props.base}?page=${props.page + 1}`}>Older</a> : <span />}
    </nav>
  );
}

export function AuditPage(props: {
  operator: SignedIn;
  /**
   * Already cut to the current page and shown in the order given; nothing is sorted here.
   */
  entries: AuditEntry[];
  page: number;
  pages: number;
  /**
   * The caller decides how times are written, including the time zone.
   */
  formatTime: (at: Date) => string;
}) {
  // Null and empty are different in the change line. From null to "07" reads "was not published →
  // now 07", and from "07" to "08" reads "was 07 → now 08". With a null new value only the old one
  // is shown, and when both are null the line is left out.
  return (
    <Layout title="Audit" operator={props.operator} section="audit">
      <h1>Audit</h1>
      {props.entries.length === 0 ? <p className="card">Nothing recorded yet.</p> : null}
      <ol className="entries">
        {props.entries.map((e) => (
          <li key={e.id} className="card">
            <p className="meta">
              {props.formatTime(e.at)} · {e.actor}
              {e.address ? ` · from ${e.address}` : ''}
            </p>
            <p>
              <strong>{e.action}</strong>
              {e.subject ? `: ${e.subject}` : ''}
            </p>
            {e.oldValue !== null || e.newValue !== null ? (
              <p className="change">
                {e.oldValue !== null ? `was ${e.oldValue}` : 'was not published'}
                {e.newValue !== null ? ` → now ${e.newValue}` : ''}
              </p>
            ) : null}
          </li>
        ))}
      </ol>
      <Pager base={`${BASE}/audit`} page={props.page} pages={props.pages} />
    </Layout>
  );
}

export function MessagesPage(props: {
  operator: SignedIn;
  /**
   * Only the messages of the current page, while total is the number shown in the hint.
   */
  messages: HandledContactMessage[];
  page: number;
  pages: number;
  /**
   * Decides whether "No messages." appears, so a page that happens to be empty does not claim that
   * there are none at all.
   */
  total: number;
  /**
   * Only quoted in the hint; no deletion is triggered by showing the page.
   */
  retentionDays: number;
  notice?: string | null;
  formatTime: (at: Date) => string;
}) {
  // The handled field carries the state being asked for, not the present one: a message with a
  // handledAt posts "no", one without posts "yes". Sending the same form twice therefore asks for
  // the same state again instead of flipping it back. Each message has its own two forms, and both
  // carry the page number along with the id.
  return (
    <Layout title="Messages" operator={props.operator} section="messages">
      <h1>Messages</h1>
      <Notice text={props.notice} />
      <p className="hint">
        {props.total === 1 ? '1 message' : `${props.total} messages`}, newest first. Messages are deleted
        automatically {props.retentionDays} days after they arrive.
      </p>
      {props.messages.map((m) => (
        <article key={m.id} className={m.handledAt ? 'card handled' : 'card'} aria-label={`Message ${m.id}`}>
          <p className="meta">
            #{m.id} · {props.formatTime(m.receivedAt)} · from {m.client}
            {m.handledAt ? ` · handled ${props.formatTime(m.handledAt)}` : ' · not handled'}
          </p>
          <dl className="fields">
            <dt>Name</dt>
            <dd>{m.name}</dd>
            <dt>Email</dt>
            <dd>{m.email}</dd>
            <dt>Subject</dt>
            <dd>{m.subject}</dd>
            {m.action !== null ? (
              <>
                <dt>Action</dt>
                <dd>{m.action}</dd>
              </>
            ) : null}
          </dl>
          <p className="message-text">{m.message}</p>
          <div className="actions">
            <form method="post" action={`${BASE}/messages/handled`}>
              <Csrf token={props.operator.csrf} />
              <input type="hidden" name="id" value={String(m.id)} />
              <input type="hidden" name="handled" value={m.handledAt ? 'no' : 'yes'} />
              <input type="hidden" name="page" value={String(props.page)} />
              <button type="submit" className="quiet">
                {m.handledAt ? 'Mark not handled' : 'Mark handled'}
              </button>
            </form>
            <form method="post" action={`${BASE}/messages/delete`}>
              <Csrf token={props.operator.csrf} />
              <input type="hidden" name="id" value={String(m.id)} />
              <input type="hidden" name="page" value={String(props.page)} />
              <button type="submit" className="danger">
                Delete
              </button>
            </form>
          </div>
        </article>
      ))}
      {props.total === 0 ? <p className="card">No messages.</p> : null}
      <Pager base={`${BASE}/messages`} page={props.page} pages={props.pages} />
    </Layout>
  );
}

/**
 * Serves signed-in operators and visitors alike, so the operator is optional and decides whether
 * the navigation appears.
 */
export function ErrorPage(props: {
  title: string;
  message: string;
  /**
   * Chooses both the target and the wording of the single link: the sign-in page when true,
   * otherwise the console's start page.
   */
  signInLink?: boolean;
  operator?: SignedIn;
}) {
  // No section is passed, so no entry in the navigation is marked as current.
  return (
    <Layout title={props.title} operator={props.operator}>
      <h1>{props.title}</h1>
      <p className="error" role="alert">
        {props.message}
      </p>
      <p>
        <a className="button quiet" href={props.signInLink ? `${BASE}/sign-in` : `${BASE}/`}>
          {props.signInLink ? 'Sign in' : 'Back to the console'}
        </a>
      </p>
    </Layout>
  );
}
