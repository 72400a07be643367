import { AppRegistry, Platform } from 'react-native';

import App from './src/app/App';
import { AppConfig, Services } from './src/app/config';
import { showDeviceLanguage } from './src/i18n/i18n';
import { logger } from './src/logger';
import { enableNewestMapRenderer } from './src/maps/renderer';
import { sessionCustomToken } from './src/services/backend';
import {
  getIdToken,
  initIdentity,
  onIdTokenChanged,
  setSessionTokenSource,
  syncSessionIdentity,
} from './src/services/identity';
import { initRealtimeDb, setAuthTokenProvider } from './src/services/realtimeDb';

export const registeredName = 'Korvane';

enableNewestMapRenderer();

// The phone's language (the browser's): on the phone at once; in the browser the Hindi catalog may
// have to be fetched first, and the page's launch screen stays until it is there.
const languageShown = showDeviceLanguage().catch((error: unknown) => {
  logger.warn('The language of the device could not be shown', error);
});

initIdentity({
  identityToolkitUrl: Services.identityAccountsUrl,
  secureTokenUrl: Services.identityTokensUrl,
  apiKey: AppConfig.firebaseApiKey,
});
setAuthTokenProvider({ getToken: getIdToken, onTokenChange: onIdTokenChanged });
// A stored session without its identity (an exchange that failed, an older session) gains it here,
// in the background; the screens do not wait for it.
setSessionTokenSource(sessionCustomToken);
void syncSessionIdentity();

// Not awaited: a failure here shows later, as failing database calls.
initRealtimeDb({
  firebaseApiKey: AppConfig.firebaseApiKey,
  firebaseAppId: AppConfig.firebaseAppId,
  firebaseUrl: AppConfig.firebaseUrl,
  appID: AppConfig.appID,
}).catch(() => {});

AppRegistry.registerComponent(registeredName, () => App);

if (Platform.OS === 'web') {
  void languageShown.then(() =>
    AppRegistry.runApplication(registeredName, { rootTag: document.getElementById('root') }),
  );
}
