/*
 * Tracks keep-awake tags in a set that a test can inspect, with calls lacking a tag sharing the
 * default one.
 */
import { DEFAULT_KEEP_AWAKE_TAG, type KeepAwakeService } from '../contracts/keepAwake';
import { FakeBase } from './support';

export class FakeKeepAwake extends FakeBase implements KeepAwakeService {
  readonly activeTags = new Set<string>();

  async activate(tag: string = DEFAULT_KEEP_AWAKE_TAG): Promise<void> {
    this.record('activate', tag);
    // Tags are not counted: activating the same tag twice still takes just one deactivate to
    // release it.
    this.activeTags.add(tag);
  }

  async deactivate(tag: string = DEFAULT_KEEP_AWAKE_TAG): Promise<void> {
    this.record('deactivate', tag);
    this.activeTags.delete(tag);
  }

  /** Whether the screen is kept on (by the tag, or by any tag). */
  isActive(tag?: string): boolean {
    return tag === undefined ? this.activeTags.size > 0 : this.activeTags.has(tag);
  }

  reset(): void {
    this.resetBase();
    this.activeTags.clear();
  }
}

export const keepAwake = new FakeKeepAwake();
