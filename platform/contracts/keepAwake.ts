export const DEFAULT_KEEP_AWAKE_TAG = 'kweto-default';

/** The screen stays on while at least one tag is active. */
export interface KeepAwakeService {
  activate(tag?: string): Promise<void>;
  deactivate(tag?: string): Promise<void>;
}
