import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueService } from './contracts/keyValue';
import { mergeJsonText } from './shared/mergeJson';

export const keyValue: KeyValueService = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  // AsyncStorage's own merge is deep on some platforms; the stored records need a shallow one.
  async mergeItem(key, jsonObject) {
    const stored = await AsyncStorage.getItem(key);
    await AsyncStorage.setItem(key, mergeJsonText(stored, jsonObject));
  },
};
