/*
 * Puts a small screen under another one and follows its text as the stack changes, to show that
 * the hook's answer turns from false to true once and never back.
 */
import { act, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { render } from '../../test/render';
import { useShownOnce } from './shown_once';

function Beneath() {
  return <Text>{useShownOnce() ? 'built' : 'held'}</Text>;
}

describe('useShownOnce', () => {
  it('stays false beneath the top screen, turns true when it comes on top, and stays true after', () => {
    const { navigation } = render(null, {
      route: '/',
      routes: { '/': Beneath },
      initialStack: ['/', '/splash'],
    });
    // A covered screen counts as hidden, and queries skip hidden elements unless told otherwise.
    expect(screen.getByText('held', { includeHiddenElements: true })).toBeTruthy();

    act(() => navigation.goBack());
    expect(screen.getByText('built')).toBeTruthy();

    act(() => navigation.navigate('/dream'));
    expect(screen.getByText('built', { includeHiddenElements: true })).toBeTruthy();
  });

  it('is true at once on top, and without a navigator', () => {
    render(null, { route: '/', routes: { '/': Beneath } });
    expect(screen.getByText('built')).toBeTruthy();
    // With no navigation context the hook falls back to true.
    expect(renderHook(() => useShownOnce()).result.current).toBe(true);
  });
});
