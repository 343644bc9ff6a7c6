import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

// Build-time values reach the app through EXPO_PUBLIC_* variables (read in core/config.ts);
// only the native identity and permissions live here.
const version = process.env.EXPO_PUBLIC_APP_VERSION || '2.0.0';

/** Plain http only where the build is pointed at an http server (the stand-in on a test bench). */
function serverIsHttp(): boolean {
  return [process.env.EXPO_PUBLIC_API_URL, process.env.EXPO_PUBLIC_SOCKET_URL].some((u) =>
    /^http:/i.test((u ?? '').trim()),
  );
}

const withCleartextPolicy: ConfigPlugin<boolean> = (config, allowed) =>
  withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = allowed ? 'true' : 'false';
    return c;
  });

/**
 * Release builds are signed with the operator's upload key, read from Gradle properties
 * (~/.gradle/gradle.properties or ORG_GRADLE_PROJECT_* variables); without them the release
 * APK comes out unsigned instead of signed with the public debug key.
 */
const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (c) => {
    const debugKey = /(\n(\s*)signingConfigs \{\n\s*debug \{[^}]*\}\n)/;
    const releaseUsesDebug =
      /(\n(\s*)release \{\n)(?:\s*\/\/.*\n)*\s*signingConfig signingConfigs\.debug\n/;
    let gradle = c.modResults.contents;
    if (gradle.includes('KWETO_UPLOAD_STORE_FILE')) return c;
    if (!debugKey.test(gradle) || !releaseUsesDebug.test(gradle)) {
      throw new Error('app/build.gradle: signing blocks not where expected');
    }
    gradle = gradle.replace(
      debugKey,
      (_m, block: string, indent: string) =>
        `${block}${indent}    if (findProperty('KWETO_UPLOAD_STORE_FILE')) {\n` +
        `${indent}        release {\n` +
        `${indent}            storeFile file(findProperty('KWETO_UPLOAD_STORE_FILE'))\n` +
        `${indent}            storePassword findProperty('KWETO_UPLOAD_STORE_PASSWORD')\n` +
        `${indent}            keyAlias findProperty('KWETO_UPLOAD_KEY_ALIAS')\n` +
        `${indent}            keyPassword findProperty('KWETO_UPLOAD_KEY_PASSWORD')\n` +
        `${indent}        }\n` +
        `${indent}    }\n`,
    );
    gradle = gradle.replace(
      releaseUsesDebug,
      (_m, head: string, indent: string) =>
        `${head}${indent}    if (findProperty('KWETO_UPLOAD_STORE_FILE')) {\n` +
        `${indent}        signingConfig signingConfigs.release\n` +
        `${indent}    }\n`,
    );
    c.modResults.contents = gradle;
    return c;
  });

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
        // Reports go on through a foreground service started while the app is in front, so
        // the foreground permission is enough: no background location is asked.
        isAndroidForegroundServiceEnabled: true,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    [
      'expo-notifications',
      {
        defaultChannel: 'departure-alarm-v2',
        // A white silhouette: Android draws small icons from their alpha only (the location
        // service's notification uses it too).
        icon: './assets/images/notification-icon.png',
        color: '#1e40af',
      },
    ],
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

export default withReleaseSigning(withCleartextPolicy(config, serverIsHttp()));
