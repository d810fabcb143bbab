import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import type { ConnectivityPort } from '@/platform/ports/connectivity_port';

/** NetInfo reports one connection; a known lack of connection is "none". */
function typesOf(state: NetInfoState): readonly string[] {
  return state.isConnected === false ? ['none'] : [state.type];
}

/** Phone and browser alike: NetInfo's web build follows navigator.onLine. */
export const netInfoConnectivity: ConnectivityPort = {
  check: () => PlatformChannelError.guard('NETINFO', async () => typesOf(await NetInfo.fetch())),
  listen: (onChange) => NetInfo.addEventListener((state) => onChange(typesOf(state))),
};
