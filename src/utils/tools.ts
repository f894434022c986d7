import { getAndroidDeviceInfo, getSystemUserAgent, type DeviceSummary } from '../platform/device_info';
import { Log } from './log';

/** Process-wide helpers of the shell, one shared instance. */
export class Tools {
  private static _instance: Tools | undefined;

  private constructor() {}

  static get instance(): Tools {
    Tools._instance ??= new Tools();
    return Tools._instance;
  }

  /** The Android device information; undefined when the platform cannot tell. */
  async getDeviceNo(): Promise<DeviceSummary | undefined> {
    try {
      return await getAndroidDeviceInfo();
    } catch (error) {
      Log.e('device information unavailable', error);
      return undefined;
    }
  }

  /** The system's user-agent text; undefined when the platform cannot tell. */
  async getUserAgent(): Promise<string | undefined> {
    try {
      return await getSystemUserAgent();
    } catch (error) {
      Log.e('user agent unavailable', error);
      return undefined;
    }
  }
}
