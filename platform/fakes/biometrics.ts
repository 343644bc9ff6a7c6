import type {
  AuthenticateOptions,
  AuthenticateResult,
  BiometricsService,
} from '../contracts/biometrics';
import { FakeBase } from './support';

export class FakeBiometrics extends FakeBase implements BiometricsService {
  hardware = true;
  enrolled = true;
  /** answers of the coming prompts, in order; when empty a prompt succeeds */
  results: AuthenticateResult[] = [];
  /** every prompt shown */
  prompts: AuthenticateOptions[] = [];

  async hasHardware(): Promise<boolean> {
    this.record('hasHardware');
    return this.hardware;
  }

  async isEnrolled(): Promise<boolean> {
    this.record('isEnrolled');
    return this.enrolled;
  }

  async authenticate(options: AuthenticateOptions): Promise<AuthenticateResult> {
    this.record('authenticate', options);
    this.prompts.push({ ...options });
    return this.results.shift() ?? { success: true };
  }

  /** The next prompt is cancelled by the driver (or fails with the given reason). */
  failNextPrompt(error = 'user_cancel'): void {
    this.results.push({ success: false, error });
  }

  reset(): void {
    this.resetBase();
    this.hardware = true;
    this.enrolled = true;
    this.results = [];
    this.prompts = [];
  }
}

export const biometrics = new FakeBiometrics();
