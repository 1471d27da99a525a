// Phones run one copy of the app at a time: the device data is always this copy's.
export function holdDeviceData(onWaiting: () => void): Promise<void> {
  void onWaiting;
  return Promise.resolve();
}
