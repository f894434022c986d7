import { Flavor } from '../flavor/flavor';

/**
 * Whether an inspector may attach to the app's web views. Never in production builds: it would open the
 * users' sessions to any attached desktop inspector.
 */
export function webContentsDebuggingEnabled(): boolean {
  const apiType = Flavor.current.getString('api_type');
  return apiType !== undefined && !apiType.includes('prod');
}
