/*
 * Checks how addresses turn into screens, titles and navigation stacks, and which browser history
 * entries exist once a page has opened. The lookups are driven by tables of input and expected
 * output. The stack test depends on state kept in the module: stateForPath records a start screen,
 * and splashTarget and pathForState read it back, so the order of the calls matters there. The
 * history tests use a small fake window in place of the browser's.
 */
import {
  INITIAL_STATE,
  documentTitleFor,
  pathForState,
  prepareBrowserHistory,
  screenForPath,
  splashTarget,
  stateForPath,
} from './web_linking';

describe('addresses', () => {
  // The query and fragment are cut off first, then trailing slashes, and what is left must match a
  // key exactly. So '/previous/' becomes '/previous' and matches, while '/previous/old' and
  // '/Common' match nothing and fall back to home.
  it.each([
    ['/', '/'],
    ['', '/'],
    ['/common', '/common'],
    ['/previous', '/previous'],
    ['/previous/', '/previous'],
    ['/dream?from=mail', '/dream'],
    ['/contact#form', '/contact'],
    ['/splash', '/'],
    ['/nowhere', '/'],
    ['/previous/old', '/'],
    ['/index.html', '/'],
    ['/Common', '/'],
  ])('%j opens %j', (path, screen) => {
    expect(screenForPath(path)).toBe(screen);
  });

  it.each([
    ['/', 'Home – Morvanta'],
    ['/common', 'Common Number – Morvanta'],
    ['/previous', 'Previous Result – Morvanta'],
    ['/dream', 'Dream Number – Morvanta'],
    ['/contact', 'Contact Us – Morvanta'],
    ['/splash', 'Morvanta'],
    [undefined, 'Morvanta'],
  ])('the document title on %j is %j', (route, title) => {
    expect(documentTitleFor(route)).toBe(title);
  });

  // No navigation container is mounted here, so navigationRef is not ready and both stateForPath
  // calls take the start-up branch, each overwriting the recorded start screen.
  it('starts every address with the first home screen under the splash, which hands over to it', () => {
    // Before the app has started (no navigation state yet).
    expect(stateForPath('/previous')).toEqual(INITIAL_STATE);
    expect(splashTarget()).toBe('/previous');
    // The address stays the one opened while the splash shows, and then is the top screen's.
    expect(pathForState(INITIAL_STATE)).toBe('/previous');
    expect(pathForState({ index: 1, routes: [{ name: '/' }, { name: '/previous' }] })).toBe('/previous');
    expect(pathForState({ index: 0, routes: [{ name: '/' }] })).toBe('/');

    // An unknown address has to replace the '/previous' recorded above; otherwise the splash would
    // still hand over to the earlier screen.
    expect(stateForPath('/elsewhere')).toEqual(INITIAL_STATE);
    expect(splashTarget()).toBe('/');
    expect(pathForState(INITIAL_STATE)).toBe('/');
  });
});

describe('browser history at start', () => {
  // Starts with one entry holding the given state. As in a browser, replaceState overwrites the
  // last entry and pushState adds one above it. The location stays fixed, which is enough because
  // prepareBrowserHistory reads it before changing the history.
  function fakeWindow(href: string, state: unknown) {
    const url = new URL(href);
    const entries: { state: unknown; path: string }[] = [
      { state, path: url.pathname + url.search + url.hash },
    ];
    const win = {
      location: url,
      history: {
        get state() {
          return entries[entries.length - 1].state;
        },
        replaceState: (s: unknown, _t: string, path: string) =>
          (entries[entries.length - 1] = { state: s, path }),
        pushState: (s: unknown, _t: string, path: string) => entries.push({ state: s, path }),
      },
    };
    return { win: win as unknown as Window, entries };
  }

  it('puts an entry for the first home screen beneath a freshly opened address', () => {
    const { win, entries } = fakeWindow('http://127.0.0.1/previous?x=1#top', null);
    prepareBrowserHistory(win);
    expect(entries).toEqual([
      { state: null, path: '/' },
      { state: null, path: '/previous?x=1#top' },
    ]);
  });

  it('leaves a reloaded entry of the app as it is: its home entry is beneath it already', () => {
    // A state that is not null makes prepareBrowserHistory return at once, so the single entry is
    // neither rewritten nor doubled.
    const { win, entries } = fakeWindow('http://127.0.0.1/dream', { id: 'abc' });
    prepareBrowserHistory(win);
    expect(entries).toEqual([{ state: { id: 'abc' }, path: '/dream' }]);
  });
});
