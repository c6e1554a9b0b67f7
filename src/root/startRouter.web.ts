// The router starts once the opening screen's code and its layouts' are in, so
// that no part of the first screen waits behind a loading placeholder. For a
// returning person the backend client's code is fetched beside it: the
// session's start needs it to show their stored copies.
import '@expo/metro-runtime';
// Expo's set-up, which installs the loader of split code that both waits use.
import 'expo';

import { loadClient } from '../backend/loadClient';
import { secretsStored } from '../platform/secureStore';
import { openingCodeIn } from './routeWarmup';

if (secretsStored()) loadClient().catch(() => {});

openingCodeIn().then(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the router's entry runs here, after the wait, and stays in the main bundle
  require('expo-router/entry');
});
