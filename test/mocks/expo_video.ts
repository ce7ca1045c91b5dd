// A stand-in for expo-video under Jest, where its native module is missing.
// Players behave like the real ones as far as the app relies on them: they are
// made by `useVideoPlayer` once per component, start 'loading', report status
// changes through 'statusChange' listeners, and are released on unmount.
//
//   jest.mock('expo-video', () => require('../../test/mocks/expo_video'));
//   import { players } from '../../test/mocks/expo_video';
//   act(() => players[0].setStatus('readyToPlay'));

import { createElement, useEffect, useState } from 'react';
import { View, type ViewProps } from 'react-native';

type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';
type Listener = (payload: { status: Status; oldStatus?: Status }) => void;

export class FakeVideoPlayer {
  readonly source: unknown;
  loop = false;
  volume = 1;
  muted = false;
  playing = false;
  released = false;
  status: Status = 'loading';
  readonly play = jest.fn(() => {
    this.playing = true;
  });
  readonly pause = jest.fn(() => {
    this.playing = false;
  });
  readonly release = jest.fn(() => {
    this.released = true;
    this.playing = false;
  });
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(source: unknown) {
    this.source = source;
  }

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /**
   * Test hook: moves the player to `status` and tells the listeners. The web
   * player tells them first and changes its `status` after (`'announceFirst'`).
   */
  setStatus(status: Status, order: 'changeFirst' | 'announceFirst' = 'changeFirst'): void {
    const oldStatus = this.status;
    if (order === 'changeFirst') this.status = status;
    for (const listener of [...(this.listeners.get('statusChange') ?? [])]) listener({ status, oldStatus });
    this.status = status;
  }
}

/** Every player made since the last `resetPlayers()`, oldest first. */
export const players: FakeVideoPlayer[] = [];

export function resetPlayers(): void {
  players.length = 0;
}

export function createVideoPlayer(source: unknown): FakeVideoPlayer {
  const player = new FakeVideoPlayer(source);
  players.push(player);
  return player;
}

export function useVideoPlayer(source: unknown, setup?: (player: FakeVideoPlayer) => void): FakeVideoPlayer {
  const [player] = useState(() => {
    const p = createVideoPlayer(source);
    setup?.(p);
    return p;
  });
  useEffect(() => () => player.release(), [player]);
  return player;
}

export function VideoView({
  player: _player,
  ...props
}: ViewProps & { player: FakeVideoPlayer; contentFit?: string }) {
  return createElement(View, { ...props, testID: props.testID ?? 'video-view' } as ViewProps);
}
