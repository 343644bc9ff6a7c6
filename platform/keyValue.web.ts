import type { KeyValueService } from './contracts/keyValue';
import { prefixedStore } from './shared/webStorage';

/** localStorage, keys under "kweto.kv." */
export const keyValue: KeyValueService = prefixedStore('kweto.kv.');
