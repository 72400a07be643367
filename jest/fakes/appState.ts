/**
 * Whether the app is in front, as Android and React Native see it: the state behind React Native's
 * AppState (in jest a stand-in of its own, see jest/setup.ts) and behind the services that Android
 * lets an app start only while it is in front (the notifee and background-actions stand-ins).
 */
export type DeviceAppState = 'active' | 'background' | 'inactive';

type Listener = (state: DeviceAppState) => void;

export const deviceAppState = {
  state: 'active' as DeviceAppState,
  listeners: new Set<Listener>(),

  /** The user switches apps: the state changes and every listener hears of it. */
  moveTo(state: DeviceAppState) {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  },

  /** Android 12 and later start a foreground service only for an app in front. */
  inFront() {
    return this.state === 'active';
  },

  reset() {
    this.state = 'active';
    this.listeners.clear();
  },
};
