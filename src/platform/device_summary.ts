export interface DeviceSummary {
  readonly brand: string;
  readonly model: string;
  readonly deviceId: string;
  readonly systemVersion: string;
  readonly uniqueId: string;
}
