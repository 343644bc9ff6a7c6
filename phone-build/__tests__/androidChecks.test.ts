/*
 * Runs the Android project checks against a small fake project on disk and compares the problems
 * they report, word for word, with what is expected. One set of file texts describes a project
 * without faults; a test takes it as it is or changes a copy, writes the result into a fresh
 * temporary folder, and gets all problems back as one flat list. Because whole lists are compared,
 * a test fails on an extra problem as well as on a missing one. The last group ties the names
 * hard-coded in the checks to the app's own channel and screen files.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ALARM_CHANNEL } from '@/shell/startup';
import {
  checkAndroidProject,
  DEEP_LINK_HOSTS,
  DEFAULT_CHANNEL,
  type Expectations,
} from '../androidChecks';

// A generated project cut down to what the checks read, in the shape prebuild writes it.
const PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'CAMERA',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'REQUEST_INSTALL_PACKAGES',
  'SCHEDULE_EXACT_ALARM',
  'USE_BIOMETRIC',
  'VIBRATE',
  'WAKE_LOCK',
]
  .map((p) => `  <uses-permission android:name="android.permission.${p}"/>`)
  .join('\n');

/**
 * The tests edit this text by exact match, so attribute order and spacing matter: one edit looks
 * for the scheme directly followed by the host, another for RECORD_AUDIO directly followed by its
 * remove marker. The LAUNCHER filter is how the link check finds the activity; VIEW, BROWSABLE,
 * DEFAULT and the hosts must then stand together in one filter of that activity.
 */
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
${PERMISSIONS}
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <application android:name=".MainApplication" android:allowBackup="true" android:usesCleartextTraffic="false" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules">
    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="departure-alarm-v2"/>
    <meta-data android:name="expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"/>
    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter data-generated="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="kwetodriver" android:host="kakao-callback"/>
        <data android:scheme="kwetodriver" android:host="invite-accept"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * The service check looks at library manifests only, so this is the sole source of the location
 * service. The permission here also counts after merging: dropping ACCESS_FINE_LOCATION from the
 * app manifest alone would not be reported as missing.
 */
const LOCATION_LIBRARY = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />
  <application>
    <service android:name=".services.LocationTaskService" android:exported="false" android:foregroundServiceType="location" />
  </application>
</manifest>`;

/**
 * All shared preferences are included and then the secure store is taken out; the check looks for
 * the exclude element with exactly this domain and path.
 */
const EXCLUDE =
  '<include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/>';
/**
 * The older format has no sections, so the exclude must sit directly under the root element.
 */
const BACKUP_RULES = `<full-backup-content>${EXCLUDE}</full-backup-content>`;
/**
 * Cloud backup and device transfer are judged separately, and each must hold its own exclude; one
 * section without it is enough for a problem.
 */
const EXTRACTION_RULES = `<data-extraction-rules><cloud-backup>${EXCLUDE}</cloud-backup><device-transfer>${EXCLUDE}</device-transfer></data-extraction-rules>`;

/**
 * The indentation is part of the fixture. The signing check cuts the text from "buildTypes {" on,
 * which skips the release block under signingConfigs, and ends the release block at the first
 * closing brace indented by exactly eight spaces; the inner brace at twelve does not end it. The
 * property is also read under signingConfigs, so the debug-key edit below yields one problem and
 * not a second one about the property.
 */
const GRADLE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
        if (findProperty('KWETO_UPLOAD_STORE_FILE')) {
            release {
                storeFile file(findProperty('KWETO_UPLOAD_STORE_FILE'))
            }
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            if (findProperty('KWETO_UPLOAD_STORE_FILE')) {
                signingConfig signingConfigs.release
            }
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

/**
 * Path relative to the temporary folder, mapped to the file's text.
 */
type Files = Record<string, string>;

/**
 * Files under lib/ stand for linked modules, the rest for the generated app. The icon's content
 * can be any text because only its file name is looked at, while the colour is found by searching
 * the values files for its name.
 */
const GOOD: Files = {
  'android/app/src/main/AndroidManifest.xml': MANIFEST,
  'android/app/src/main/res/values/strings.xml':
    '<resources><string name="expo_system_ui_user_interface_style" translatable="false">automatic</string></resources>',
  'android/app/src/main/res/values/colors.xml':
    '<resources><color name="notification_icon_color">#1e40af</color></resources>',
  'android/app/src/main/res/drawable-mdpi/notification_icon.png': 'png',
  'android/app/build.gradle': GRADLE,
  'lib/location/AndroidManifest.xml': LOCATION_LIBRARY,
  'lib/store/res/xml/secure_store_backup_rules.xml': BACKUP_RULES,
  'lib/store/res/xml/secure_store_data_extraction_rules.xml': EXTRACTION_RULES,
};

/**
 * The style must equal the text in strings.xml above, or every test would report the colour
 * scheme.
 */
const HTTPS: Expectations = { cleartext: false, userInterfaceStyle: 'automatic' };

/**
 * Set anew before each test and read by problemsOf, which therefore works only inside a running
 * test.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'android-checks-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Files are written over what an earlier call in the same test left, and nothing is deleted. A
 * test that calls this twice must not count on the second call leaving a file out.
 */
async function problemsOf(files: Files, expected = HTTPS): Promise<string[]> {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // The location manifest is listed only when the fixture contains it, since the checks read each
  // listed manifest without testing that it exists and would throw. The resource folder can be
  // listed regardless: lookups there cope with absent files.
  const result = await checkAndroidProject(
    {
      androidDir: join(dir, 'android'),
      libraryManifests: [join(dir, 'lib/location/AndroidManifest.xml')].filter((f) =>
        Object.keys(files).some((k) => join(dir, k) === f),
      ),
      libraryResDirs: [join(dir, 'lib/store/res')],
    },
    expected,
  );
  // Groups without problems vanish here, so a good project gives an empty list. A permissions
  // group holding "permission CAMERA is missing" becomes "permissions: permission CAMERA is
  // missing".
  return Object.entries(result).flatMap(([what, list]) => list.map((p) => `${what}: ${p}`));
}

/** The good project with one file's text changed (or the file left out when `to` is null). */
function broken(path: string, from: string | RegExp, to: string | null): Files {
  // A copy, because GOOD is shared by all tests and the table rows below are built from it before
  // any test runs.
  const files = { ...GOOD };
  if (to === null) delete files[path];
  else {
    // Only the first match is replaced, for a string and for the patterns used here, none of which
    // is global.
    const changed = files[path].replace(from, to);
    // Without this, an edit that no longer matches would hand back the good project, and a test
    // expecting no problems would pass without testing anything.
    if (changed === files[path]) throw new Error(`fixture edit did not apply to ${path}`);
    files[path] = changed;
  }
  return files;
}

const MANIFEST_PATH = 'android/app/src/main/AndroidManifest.xml';

// The baseline for the rest: since the unedited project reports nothing, a problem in another test
// comes from that test's edit or changed expectation.
it('finds nothing wrong with a project as the app needs it', async () => {
  expect(await problemsOf(GOOD)).toEqual([]);
});

it('allows clear-text traffic exactly when the server is http', async () => {
  const allowing = broken(
    MANIFEST_PATH,
    'usesCleartextTraffic="false"',
    'usesCleartextTraffic="true"',
  );
  expect(await problemsOf(allowing, { ...HTTPS, cleartext: true })).toEqual([]);
  // The same files as before, now judged with the default expectation of an https server.
  expect(await problemsOf(allowing)).toEqual([
    'clear-text traffic: clear-text traffic is allowed for an https server',
  ]);
  expect(await problemsOf(GOOD, { ...HTTPS, cleartext: true })).toEqual([
    'clear-text traffic: clear-text traffic is not allowed, but the server is http',
  ]);
});

it('counts a blocked permission only when the app manifest does not remove it', async () => {
  const fromLibrary = broken(
    'lib/location/AndroidManifest.xml',
    '<application>',
    '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" />\n  <application>',
  );
  // The library's request joins the merged set, but the app manifest's remove entry deletes it
  // again at the end.
  expect(await problemsOf(fromLibrary)).toEqual([]);
  // Edits MANIFEST directly because broken starts from GOOD each time and would lose the library's
  // added request.
  const notRemoved = {
    ...fromLibrary,
    [MANIFEST_PATH]: MANIFEST.replace(
      '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>',
      '',
    ),
  };
  expect(await problemsOf(notRemoved)).toEqual([
    'permissions: permission SYSTEM_ALERT_WINDOW is requested (block it in app.config.ts: android.blockedPermissions)',
  ]);
});

// One fault per row: the check that owns it names it, and nothing else is reported.
it.each<[string, Files, string | string[]]>([
  [
    'a needed permission left out',
    broken(MANIFEST_PATH, /\s*<uses-permission android:name="android.permission.CAMERA"\/>/, ''),
    'permissions: permission CAMERA is missing',
  ],
  [
    'the foreground-service permission for location left out',
    broken(
      MANIFEST_PATH,
      /\s*<uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION"\/>/,
      '',
    ),
    'permissions: permission FOREGROUND_SERVICE_LOCATION is missing',
  ],
  [
    'recording no longer blocked',
    broken(MANIFEST_PATH, 'RECORD_AUDIO" tools:node="remove"', 'RECORD_AUDIO"'),
    'permissions: permission RECORD_AUDIO is requested (block it in app.config.ts: android.blockedPermissions)',
  ],
  [
    'background location asked for',
    broken(
      MANIFEST_PATH,
      '<application',
      '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION"/>\n  <application',
    ),
    'permissions: permission ACCESS_BACKGROUND_LOCATION is requested (block it in app.config.ts: android.blockedPermissions)',
  ],
  [
    'the invitation link on another scheme',
    broken(
      MANIFEST_PATH,
      'android:scheme="kwetodriver" android:host="invite-accept"',
      'android:scheme="kweto" android:host="invite-accept"',
    ),
    'deep links: no browsable VIEW filter opens kwetodriver://invite-accept',
  ],
  [
    'the links not browsable',
    broken(MANIFEST_PATH, /\s*<category android:name="android.intent.category.BROWSABLE"\/>/, ''),
    [
      'deep links: no browsable VIEW filter opens kwetodriver://kakao-callback',
      'deep links: no browsable VIEW filter opens kwetodriver://invite-accept',
    ],
  ],
  [
    'another default channel',
    broken(
      MANIFEST_PATH,
      'android:value="departure-alarm-v2"',
      'android:value="expo_notifications_fallback"',
    ),
    'notifications: default notification channel is expo_notifications_fallback, not departure-alarm-v2',
  ],
  [
    'the notification icon named but not drawn',
    broken('android/app/src/main/res/drawable-mdpi/notification_icon.png', '', null),
    'notifications: notification icon @drawable/notification_icon does not exist',
  ],
  [
    'no module declaring the location service',
    broken('lib/location/AndroidManifest.xml', '', null),
    'location service: no service of foreground type location is declared by a linked module',
  ],
  [
    'Android 12 rules missing',
    broken(MANIFEST_PATH, / android:dataExtractionRules="[^"]*"/, ''),
    'backups: backups are on but the data extraction rules (Android 12 and newer) are not set',
  ],
  [
    'the secure store carried to a new phone',
    broken(
      'lib/store/res/xml/secure_store_data_extraction_rules.xml',
      /<device-transfer>.*<\/device-transfer>/,
      '<device-transfer><include domain="sharedpref" path="."/></device-transfer>',
    ),
    'backups: the data extraction rules (Android 12 and newer) @xml/secure_store_data_extraction_rules do not leave the secure store out',
  ],
  [
    'old-phone backup rules that do not exist',
    broken('lib/store/res/xml/secure_store_backup_rules.xml', '', null),
    'backups: the backup rules (Android 11 and older) @xml/secure_store_backup_rules do not exist',
  ],
  [
    'the colour scheme without its module',
    broken(
      'android/app/src/main/res/values/strings.xml',
      /<string name="expo_system_ui[^/]*\/string>/,
      '',
    ),
    'colour scheme: the colour scheme setting is not in the resources (is expo-system-ui installed?)',
  ],
  [
    'release signed with the debug key',
    broken(
      'android/app/build.gradle',
      /if \(findProperty\('KWETO_UPLOAD_STORE_FILE'\)\) \{\n\s*signingConfig signingConfigs.release\n\s*\}/,
      'signingConfig signingConfigs.debug',
    ),
    'release signing: release builds are signed with the debug key',
  ],
])('reports %s', async (_name, files, problem) => {
  // A single string becomes a one-element list and a list stays as it is. Order counts too: the
  // two link problems come in the order of DEEP_LINK_HOSTS.
  expect(await problemsOf(files)).toEqual([problem].flat());
});

it('accepts backups turned off instead of rules', async () => {
  // The pattern runs to the end of the application tag, so both rule references go as well; the
  // clear-text setting is put back by the replacement.
  const off = broken(
    MANIFEST_PATH,
    / android:allowBackup="true"[^>]*/,
    ' android:allowBackup="false" android:usesCleartextTraffic="false"',
  );
  // The rules file now excludes nothing, yet no problem is expected: with allowBackup "false" the
  // backup check returns before it looks at any rules.
  expect(
    await problemsOf({ ...off, 'lib/store/res/xml/secure_store_backup_rules.xml': '<x/>' }),
  ).toEqual([]);
});

describe('the names the checks expect are the ones the app uses', () => {
  it('the default channel is the alarm channel created at start', () => {
    // The checks keep their own copy of the channel id, so a new id in the app fails here until
    // that copy follows.
    expect(DEFAULT_CHANNEL).toBe(ALARM_CHANNEL.id);
  });

  // The router opens kwetodriver://{host} as the route /{host}.
  it.each(DEEP_LINK_HOSTS)('a link to %s lands on a route of that name', (host) => {
    // For invite-accept this looks for screens/invite-accept.tsx, two folders up from here. It
    // proves that the file exists, not what it renders.
    expect(existsSync(join(__dirname, '../../screens', `${host}.tsx`))).toBe(true);
  });
});
