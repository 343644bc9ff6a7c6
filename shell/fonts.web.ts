// The web build loads the same four faces as WOFF2 (half the size of the OTF files).
// The bundler does not know the .woff2 extension, so the files carry a .ttf suffix; the
// browser reads the font format from the file itself.
export const FONT_MAP = {
  'Pretendard-Regular': require('../assets/fonts/web/Pretendard-Regular.woff2.ttf'),
  'Pretendard-Medium': require('../assets/fonts/web/Pretendard-Medium.woff2.ttf'),
  'Pretendard-SemiBold': require('../assets/fonts/web/Pretendard-SemiBold.woff2.ttf'),
  'Pretendard-Bold': require('../assets/fonts/web/Pretendard-Bold.woff2.ttf'),
};
