// Setup shared by the app tests: stand-ins for what only exists in native code.
import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';

// findBy and waitFor give up after 1 s by default; reading and drawing a long
// history from the loopback server can take longer than that on a busy machine.
configure({ asyncUtilTimeout: 5_000 });

// Reanimated runs its JavaScript implementation; worklets need the mock
// runtime, as there is no UI thread in Jest.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load lazily */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
/* eslint-enable @typescript-eslint/no-require-imports */

// React Native's stand-in for the native view has no commands; on Android a
// pressable's ripple sends two of them (hotspotUpdate, setPressed) on every press.
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => ({
  ...jest.requireActual('@react-native/jest-preset/jest/mocks/ViewNativeComponent'),
  __esModule: true,
  Commands: { hotspotUpdate: () => {}, setPressed: () => {}, focus: () => {}, blur: () => {} },
}));

// React Native's StatusBar keeps a setImmediate handle in static state across
// mounts. Created under a test's fake clock and cleared after real timers come
// back, it corrupts Node's immediate queue and hangs the next cleanup. It
// draws nothing in tests, so it renders nothing here.
jest.mock('expo-status-bar', () => ({
  StatusBar: () => null,
  setStatusBarStyle: () => {},
  setStatusBarHidden: () => {},
}));

// expo-video's player lives in native code. This stand-in keeps the settings a
// screen makes and lets a test report the player's status.
type Listener = (payload: unknown) => void;
const SharedObject = (globalThis as unknown as { expo: { SharedObject: new () => object } }).expo
  .SharedObject;

export class FakeVideoPlayer extends (SharedObject as new () => {
  emit(event: string, payload: unknown): void;
  addListener(event: string, listener: Listener): { remove(): void };
}) {
  loop = false;
  muted = false;
  volume = 1;
  playing = false;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'idle';
  currentTime = 0;
  duration = 0;
  playbackRate = 1;
  released = false;
  source: unknown;

  constructor(source: unknown) {
    super();
    this.source = source;
    videoPlayers.push(this);
  }
  play() {
    const old = this.playing;
    this.playing = true;
    this.emit('playingChange', { isPlaying: true, oldIsPlaying: old });
  }
  pause() {
    const old = this.playing;
    this.playing = false;
    this.emit('playingChange', { isPlaying: false, oldIsPlaying: old });
  }
  replace(source: unknown) {
    this.source = source;
  }
  replaceAsync(source: unknown) {
    this.source = source;
    return Promise.resolve();
  }
  seekBy() {}
  replay() {
    this.currentTime = 0;
  }
  generateThumbnailsAsync() {
    return Promise.resolve([]);
  }
  release() {
    this.released = true;
  }
  /** Test hook: the player reports a new status. */
  setStatus(status: FakeVideoPlayer['status']) {
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus });
  }
}

/** Players created since the current test began, oldest first. */
export const videoPlayers: FakeVideoPlayer[] = [];
beforeEach(() => {
  videoPlayers.length = 0;
});

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoVideo = {
  VideoPlayer: FakeVideoPlayer,
  VideoThumbnail: class VideoThumbnail {},
  isPictureInPictureSupported: () => false,
  setVideoCacheSizeAsync: () => Promise.resolve(),
  clearVideoCacheAsync: () => Promise.resolve(),
  getCurrentVideoCacheSize: () => 0,
};

// The drawer library still reaches for InteractionManager, which React Native
// flags as deprecated on every import; that line says nothing about our code.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};
