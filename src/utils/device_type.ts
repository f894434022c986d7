/**
 * Client types as the back end numbers them: a value's number is its position, so every member counts.
 * @public
 */
export enum DeviceType {
  unknown = 'unknown',
  pc = 'pc',
  ios = 'ios',
  ios_h5 = 'ios_h5',
  android_h5 = 'android_h5',
  android = 'android',
}

/** This application's client type, the "ob-client" header: the position of android, 5. */
export const vendorPlatformDeviceType: number = Object.values(DeviceType).indexOf(DeviceType.android);
