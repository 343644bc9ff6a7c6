import type { ExpoConfig } from 'expo/config';

// Build-time values reach the app through EXPO_PUBLIC_* variables (read in core/config.ts);
// only the native identity and permissions live here.
const version = process.env.EXPO_PUBLIC_APP_VERSION || '2.0.0';

const config: ExpoConfig = {
  name: '퀘토 기사',
  slug: 'kweto-driver',
  scheme: 'kwetodriver',
  version,
  orientation: 'portrait',
  icon: './assets/images/kweto-symbol.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'kr.kweto.driver',
    versionCode: 1,
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'POST_NOTIFICATIONS',
      'VIBRATE',
      'CAMERA',
      'USE_BIOMETRIC',
      'USE_FINGERPRINT',
      'WAKE_LOCK',
      'REQUEST_INSTALL_PACKAGES',
      'SCHEDULE_EXACT_ALARM',
    ],
    // The camera is used for stills only, and no screen draws over other apps.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        data: [
          { scheme: 'kwetodriver', host: 'kakao-callback' },
          { scheme: 'kwetodriver', host: 'invite-accept' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    // One index.html for every path; its template is Expo's, filled from these fields (the
    // fonts are declared in it after the export, scripts/web-postbuild.mjs).
    output: 'single',
    lang: 'ko',
    themeColor: '#1e40af',
    favicon: './assets/images/kweto-symbol.png',
  },
  plugins: [
    // One bundle on the web too: with async routes the first screen's text came about twice as
    // late (its route's code is fetched only once the entry has run), for 19 % less code.
    ['expo-router', { root: './screens' }],
    'expo-secure-store',
    'expo-font',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          '운행 중 버스 위치를 회사에 보고하기 위해 위치 정보를 사용합니다.',
      },
    ],
    ['expo-notifications', { defaultChannel: 'departure-alarm-v2' }],
    [
      'expo-image-picker',
      {
        cameraPermission: '주유 영수증을 촬영하기 위해 카메라를 사용합니다.',
        microphonePermission: false,
      },
    ],
    ['expo-local-authentication', { faceIDPermission: '급여명세서 확인을 위해 사용합니다.' }],
  ],
  experiments: { typedRoutes: false, tsconfigPaths: true },
  extra: {},
};

export default config;
