import DeviceInfo from 'react-native-device-info';
import type { DeviceSummary } from './device_summary';

export type { DeviceSummary };

export async function getAndroidDeviceInfo(): Promise<DeviceSummary> {
  return {
    brand: DeviceInfo.getBrand(),
    model: DeviceInfo.getModel(),
    deviceId: DeviceInfo.getDeviceId(),
    systemVersion: DeviceInfo.getSystemVersion(),
    uniqueId: await DeviceInfo.getUniqueId(),
  };
}

export function getSystemUserAgent(): Promise<string> {
  return DeviceInfo.getUserAgent();
}
