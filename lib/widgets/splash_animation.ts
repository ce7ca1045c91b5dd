// Whether the splash screen's name animation is running on the web, where it
// runs on the JavaScript thread: the home screen beneath the splash draws
// nothing until it has ended, so that mounting its views (the header, the
// video, the table) does not stall the animation. Its data loads meanwhile.

import { useSyncExternalStore } from 'react';

let playing = false;
const listeners = new Set<() => void>();

export function setSplashAnimationPlaying(value: boolean): void {
  if (playing === value) return;
  playing = value;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => playing;

export function useSplashAnimationPlaying(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
