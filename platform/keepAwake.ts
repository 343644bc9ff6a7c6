/*
 * Forwards to expo-keep-awake with one shared default tag, so activate and deactivate calls
 * without a tag match.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { DEFAULT_KEEP_AWAKE_TAG, type KeepAwakeService } from './contracts/keepAwake';

export const keepAwake: KeepAwakeService = {
  activate: (tag = DEFAULT_KEEP_AWAKE_TAG) => activateKeepAwakeAsync(tag),
  deactivate: (tag = DEFAULT_KEEP_AWAKE_TAG) => deactivateKeepAwake(tag),
};
