import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './types';

// Reachability is unknown (null) until NetInfo has probed: a connected network counts as online
// until a probe says otherwise.
const isOnline = (state: NetInfoState) => state.isConnected === true && state.isInternetReachable !== false;

export const connectivity = {
  async check() {
    return isOnline(await NetInfo.fetch());
  },
  subscribe(listener) {
    let last: boolean | undefined;
    // NetInfo also reports changes that leave the answer as it was (signal, addresses): pass on changes only.
    return NetInfo.addEventListener((state) => {
      const online = isOnline(state);
      if (online === last) return;
      last = online;
      listener(online);
    });
  },
} satisfies Connectivity;
