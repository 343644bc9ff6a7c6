// The web build loads the same four faces as WOFF2 (half the size of the OTF files).
export const FONT_MAP = {
  'Pretendard-Regular': require('../assets/fonts/web/Pretendard-Regular.woff2'),
  'Pretendard-Medium': require('../assets/fonts/web/Pretendard-Medium.woff2'),
  'Pretendard-SemiBold': require('../assets/fonts/web/Pretendard-SemiBold.woff2'),
  'Pretendard-Bold': require('../assets/fonts/web/Pretendard-Bold.woff2'),
};
