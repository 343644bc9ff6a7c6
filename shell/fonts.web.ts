// The web build loads the same four faces as WOFF2 (half the size of the OTF files).
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves font assets only through require() */
export const FONT_MAP = {
  'Pretendard-Regular': require('../assets/fonts/web/Pretendard-Regular.woff2'),
  'Pretendard-Medium': require('../assets/fonts/web/Pretendard-Medium.woff2'),
  'Pretendard-SemiBold': require('../assets/fonts/web/Pretendard-SemiBold.woff2'),
  'Pretendard-Bold': require('../assets/fonts/web/Pretendard-Bold.woff2'),
};
