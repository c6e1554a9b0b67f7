/*
 * Feeds sequences of connection states to `onConnectionBack` through a mocked NetInfo subscription
 * and counts how often the listener is told: once for a return from no usable connection, not at
 * all while the phone stays online.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { onConnectionBack } from '../network';

const OFF = { isConnected: false, isInternetReachable: false };
const ON = { isConnected: true, isInternetReachable: true };
/**
 * Reachability not yet known must not count as a loss, so ON, UNKNOWN, ON expects 0 calls.
 */
const UNKNOWN = { isConnected: true, isInternetReachable: null };
const NO_INTERNET = { isConnected: true, isInternetReachable: false };

test.each([
  ['offline, then online', [OFF, ON], 1],
  ['online throughout', [ON, UNKNOWN, ON], 0],
  ['online, offline, online, online', [ON, OFF, ON, ON], 1],
  ['on a network without the internet, then with it', [NO_INTERNET, ON], 1],
] as const)('the phone: %s', (_, states, told) => {
  let report: (state: NetInfoState) => void = () => undefined;
  jest.mocked(NetInfo.addEventListener).mockImplementationOnce((listener) => {
    report = listener;
    return () => undefined;
  });
  const listener = jest.fn();
  onConnectionBack(listener);
  for (const state of states) {
    report(state as NetInfoState);
  }
  expect(listener).toHaveBeenCalledTimes(told);
});
