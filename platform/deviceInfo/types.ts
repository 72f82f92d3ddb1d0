/** The device constants as the platform names them; any of them may be missing or not a text. */
export interface DeviceConstants {
  Manufacturer?: unknown;
  Brand?: unknown;
  Model?: unknown;
  Release?: unknown;
}

export interface DeviceInfoSource {
  constants(): DeviceConstants;
  /** The platform's version: on Android the API level as a number. */
  platformVersion(): number | string | undefined;
}
