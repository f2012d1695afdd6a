/** Android build values: brand, model and the release version text (e.g. "13"). */
export interface DeviceValues {
  brand?: string;
  model?: string;
  version?: string;
}

export interface DeviceInfo {
  /** Rejects when the device information cannot be read. */
  read(): Promise<DeviceValues>;
}
