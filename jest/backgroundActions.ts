/**
 * The native module of react-native-background-actions (NativeModules.RNBackgroundActions), so that
 * the library's own JavaScript (node_modules/react-native-background-actions/src/index.js) runs in the
 * tests. It follows the library's Android side (android/src/main/java/com/asterinet/react/bgactions/)
 * and Android's rules for foreground services:
 *
 * - start(options) stops the service it started before, if any, and starts a new one
 *   (BackgroundActionsModule.start); the service runs the headless task named `options.taskName`
 *   (RNBackgroundActionsTask, a HeadlessJsTaskService), as React Native's AppRegistry.startHeadlessTask.
 *   From the background Android 12 and later refuse it: startForegroundService throws
 *   ForegroundServiceStartNotAllowedException and the promise rejects.
 * - The system may stop the service: Android 15 ends a dataSync service after six hours a day
 *   (RNBackgroundActionsTask.onTimeout calls stopSelf). Nothing tells the JavaScript side: the
 *   library's isRunning() stays true, and the task's JavaScript goes on while the process lives.
 *   `backgroundActions.timeLimit()` does that.
 * - stop() stops the service; updateNotification() replaces its notification.
 */
import { AppRegistry } from 'react-native';

import { deviceAppState } from './fakes/appState';

type Options = { taskName: string; taskTitle: string; taskDesc: string; [option: string]: unknown };

export const backgroundActions = {
  /** The service the module started and Android runs, if any. */
  service: null as Options | null,
  /** The notification of the running service as last posted. */
  notification: null as { taskTitle: string; taskDesc: string } | null,
  starts: 0,
  nextTaskId: 1,

  /** The system stops the service (Android 15's time limit for dataSync). */
  timeLimit() {
    this.service = null;
    this.notification = null;
  },

  reset() {
    this.service = null;
    this.notification = null;
    this.starts = 0;
  },
};

export const RNBackgroundActions = {
  start: async (options: Options) => {
    if (!deviceAppState.inFront()) {
      throw new Error(
        'ForegroundServiceStartNotAllowedException: startForegroundService() not allowed due to mAllowStartForeground false',
      );
    }
    backgroundActions.service = options;
    backgroundActions.notification = { taskTitle: options.taskTitle, taskDesc: options.taskDesc };
    backgroundActions.starts++;
    const taskId = backgroundActions.nextTaskId++;
    // The service starts the headless task once it runs, after this call has answered.
    setTimeout(() => {
      AppRegistry.startHeadlessTask(taskId, options.taskName, options);
    }, 0);
  },
  stop: async () => {
    backgroundActions.service = null;
    backgroundActions.notification = null;
  },
  updateNotification: async (options: Options) => {
    backgroundActions.notification = { taskTitle: options.taskTitle, taskDesc: options.taskDesc };
  },
  addListener: () => {},
  removeListeners: () => {},
};
