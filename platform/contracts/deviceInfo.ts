export interface DeviceInfoService {
  /** the phone's model name, or null when unknown */
  readonly model: string | null;
  readonly osVersion: string | null;
  readonly brand: string | null;
  /** "android", "ios" or "web" */
  readonly platform: string;
}
