export interface AuthenticateOptions {
  promptMessage: string;
  cancelLabel?: string;
  /** when true the phone's PIN/pattern is not offered instead of the biometric */
  disableDeviceFallback?: boolean;
}

export type AuthenticateResult =
  | { success: true }
  /** error: the platform's reason, e.g. "user_cancel", "lockout", "not_available" */
  | { success: false; error: string };

export interface BiometricsService {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  authenticate(options: AuthenticateOptions): Promise<AuthenticateResult>;
}
