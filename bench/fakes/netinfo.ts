// netinfo off the device, for benchmarks: a connected Wi-Fi network, as its documented API reports one.
const state = { type: 'wifi', isConnected: true, isInternetReachable: true, details: null };

const NetInfo = {
  fetch: () => Promise.resolve(state),
  addEventListener: () => () => undefined,
};

export default NetInfo;
