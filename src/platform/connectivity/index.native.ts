/*
 * Translates NetInfo's states into the app's connection types, for single checks and for
 * subscriptions alike.
 */
import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectionType, Connectivity } from './types';

function typesOf(state: NetInfoState): ConnectionType[] {
  // This comes before the type, so a disconnected Wi-Fi state still reads as none. A null
  // isConnected is not false and goes on to the switch.
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.none:
      return ['none'];
    // An unknown type lands here and counts as a connection.
    default:
      return ['other'];
  }
}

export function createConnectivity(): Connectivity {
  return {
    check: async () => typesOf(await NetInfo.fetch()),
    subscribe(listener) {
      // NetInfo calls the listener once at once with the current state, as a stream would.
      return NetInfo.addEventListener((state) => listener(typesOf(state)));
    },
  };
}
