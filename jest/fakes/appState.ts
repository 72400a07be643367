/**
 * Whether the app is in front, as Android and React Native see it: the state behind React Native's
 * AppState and behind the services that Android lets an app start only while it is in front (the
 * notifee and background-actions stand-ins).
 *
 * `NativeAppState` stands in for React Native's native module (NativeModules.AppState), so that
 * AppState's own JavaScript (react-native/Libraries/AppState/AppState.js) runs in the tests. It
 * follows AppStateModule.kt (react-native/ReactAndroid/src/main/java/com/facebook/react/modules/
 * appstate/): the initial state in the constants, "active" on onHostResume and "background" on
 * onHostPause, each sent as the device event "appStateDidChange" with `{ app_state }`. Android
 * knows no "inactive": only "active" and "background" ever come.
 */
import { DeviceEventEmitter } from 'react-native';

export type DeviceAppState = 'active' | 'background';

export const deviceAppState = {
  state: 'active' as DeviceAppState,

  /** The user switches apps: the activity resumes or pauses, and AppState hears of it. */
  moveTo(state: DeviceAppState) {
    if (state === this.state) return;
    this.state = state;
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  },

  /** Android 12 and later start a foreground service only for an app in front. */
  inFront() {
    return this.state === 'active';
  },

  /** Back in front, as every test starts. */
  reset() {
    this.moveTo('active');
  },
};

export const NativeAppState = {
  getConstants: () => ({ initialAppState: deviceAppState.state }),
  getCurrentAppState: (success: (state: { app_state: DeviceAppState }) => void) =>
    success({ app_state: deviceAppState.state }),
  // iOS only (AppStateModule.addListener, removeListeners).
  addListener: () => {},
  removeListeners: () => {},
};
