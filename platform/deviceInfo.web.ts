/*
 * Describes the browser as a device, worked out once when the module loads.
 */
import type { DeviceInfoService } from './contracts/deviceInfo';

const nav: (Navigator & { userAgentData?: { platform?: string } }) | undefined =
  typeof navigator !== 'undefined' ? navigator : undefined;

const userAgent = nav?.userAgent ?? '';
/**
 * Takes the text in the first parentheses: "Mozilla/5.0 (X11; Linux)" gives "X11; Linux".
 */
const os = userAgent.match(/\(([^)]*)\)/)?.[1] ?? null;

export const deviceInfo: DeviceInfoService = {
  model: nav
    ? `web browser${nav.userAgentData?.platform ? ` (${nav.userAgentData.platform})` : ''}`
    : null,
  osVersion: os ? os.slice(0, 120) : null,
  brand: nav?.vendor || null,
  platform: 'web',
};
