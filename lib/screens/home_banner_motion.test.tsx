/*
 * Drives the banner with a mock video player and a stubbed motion setting, and checks when the
 * video plays. Each test stubs the setting, renders, lets the setting's promise settle, and only
 * then reports the player ready, because the banner neither plays nor pauses before that. Playback
 * then follows the user's choice if there is one, otherwise the system's setting.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { render } from '../../test/render';
import { players, resetPlayers } from '../../test/mocks/expo_video';
import { DailyResult } from '../models/daily_result';
import { DateTime } from '../models/date_time';
import { HomeTopSection as _HomeTopSection, PAUSE_VIDEO_LABEL, PLAY_VIDEO_LABEL } from './home_banner';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-video', () => require('../../test/mocks/expo_video'));

const result = new DailyResult(DateTime.utc(2024, 3, 5, 19, 10), '42', '17');

/**
 * Call before rendering: the banner asks for the setting once, when it mounts.
 */
function reducedMotion(enabled: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(enabled);
}

beforeEach(() => resetPlayers());
afterEach(() => jest.restoreAllMocks());

describe('the banner video and motion', () => {
  it('shows a still frame when the system asks for reduced motion, and plays on request', async () => {
    reducedMotion(true);
    render(<_HomeTopSection result={result} noticeText={null} noticeIcon={null} />);
    // Without this flush the setting would still read false when the player turns ready, and play
    // would be called.
    await act(async () => undefined);
    act(() => players[0].setStatus('readyToPlay'));
    expect(players[0].play).not.toHaveBeenCalled();

    // The press stores false as the user's own paused choice, which outranks the system's reduced
    // motion.
    await userEvent.press(screen.getByRole('button', { name: PLAY_VIDEO_LABEL }));
    expect(players[0].play).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: PAUSE_VIDEO_LABEL })).toBeTruthy();
  });

  it('can be paused and played again by anyone', async () => {
    reducedMotion(false);
    render(<_HomeTopSection result={result} noticeText={null} noticeIcon={null} />);
    await act(async () => undefined);
    act(() => players[0].setStatus('readyToPlay'));
    expect(players[0].playing).toBe(true);

    await userEvent.press(screen.getByRole('button', { name: PAUSE_VIDEO_LABEL }));
    expect(players[0].playing).toBe(false);
    await userEvent.press(screen.getByRole('button', { name: PLAY_VIDEO_LABEL }));
    expect(players[0].playing).toBe(true);
  });

  it('follows the system setting while it is shown', async () => {
    reducedMotion(false);
    const listeners: ((enabled: boolean) => void)[] = [];
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener as unknown as (enabled: boolean) => void);
      return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
    });
    render(<_HomeTopSection result={result} noticeText={null} noticeIcon={null} />);
    await act(async () => undefined);
    act(() => players[0].setStatus('readyToPlay'));
    expect(players[0].playing).toBe(true);
    // No button was pressed here, so the user's choice is still null and the new system value
    // pauses the video.
    act(() => listeners.forEach((l) => l(true)));
    expect(players[0].playing).toBe(false);
  });
});
