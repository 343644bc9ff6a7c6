/**
 * Checks on the Android project that `expo prebuild` generates from app.config.ts: what the
 * phone build relies on and cannot be seen in the web build. Each check returns the problems
 * it found, in words a reader of the CI log can act on; an empty list means the project is
 * as the app needs it.
 *
 * Library manifests are merged into the app's only when Gradle builds it, which cannot happen
 * here, so the permission checks merge them the same way: a library's request counts unless
 * the app's manifest removes it (`tools:node="remove"`, from `blockedPermissions`).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { XML } from 'expo/config-plugins';

/** A parsed XML element as the config plugins read it: attributes under `$`, children by tag. */
interface XmlNode {
  $?: Record<string, string>;
  [tag: string]: XmlNode[] | Record<string, string> | string | undefined;
}

export const SCHEME = 'kwetodriver';
export const DEEP_LINK_HOSTS = ['kakao-callback', 'invite-accept'];
export const DEFAULT_CHANNEL = 'departure-alarm-v2';
export const NEEDED_PERMISSIONS = [
  'INTERNET',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'SCHEDULE_EXACT_ALARM',
  'VIBRATE',
  'WAKE_LOCK',
  'CAMERA',
  'USE_BIOMETRIC',
  'REQUEST_INSTALL_PACKAGES',
];
/** No recording, no drawing over other apps, and position reports only while a run is shown. */
export const BLOCKED_PERMISSIONS = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'ACCESS_BACKGROUND_LOCATION',
];
/** The shared-preferences file the secure store keeps its encrypted entries in. */
const SECURE_STORE_PREFS = 'SecureStore';
const SIGNING_PROPERTY = 'KWETO_UPLOAD_STORE_FILE';

export interface AndroidProject {
  /** The generated `android/` folder. */
  androidDir: string;
  /** Manifests of the native modules linked into the app (merged at build time). */
  libraryManifests: string[];
  /** `res/` folders of those modules, where resources the app names may live. */
  libraryResDirs: string[];
}

export interface Expectations {
  /** The build points at an http server, so clear-text traffic must be allowed. */
  cleartext: boolean;
  /** app.config.ts's `userInterfaceStyle`. */
  userInterfaceStyle: string;
}

const children = (node: XmlNode | undefined, tag: string): XmlNode[] => {
  const v = node?.[tag];
  return Array.isArray(v) ? v : [];
};
const attr = (node: XmlNode | undefined, name: string): string | undefined => node?.$?.[name];
const shortName = (name: string) => name.replace(/^android\.permission\./, '');

async function readXml(file: string): Promise<XmlNode> {
  return (await XML.parseXMLAsync(readFileSync(file, 'utf8'))) as unknown as XmlNode;
}

/** Android source folders of the native modules Gradle would link, as autolinking finds them. */
function linkedSourceDirs(root: string): string[] {
  const resolve = (args: string[]): unknown => {
    const r = spawnSync(
      'npx',
      ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    if (r.status !== 0) throw new Error(`autolinking failed: ${r.stderr}`);
    return JSON.parse(r.stdout);
  };
  const expo = resolve(['resolve']) as { modules: { projects?: { sourceDir?: string }[] }[] };
  const community = resolve(['react-native-config']) as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const dirs = [
    ...expo.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).map((d) => d.platforms?.android?.sourceDir),
  ];
  return [...new Set(dirs.filter((d): d is string => typeof d === 'string'))];
}

/** The manifests and resources of the native modules linked into the app in `root`. */
export function linkedLibraries(
  root: string,
): Pick<AndroidProject, 'libraryManifests' | 'libraryResDirs'> {
  const mains = linkedSourceDirs(root).map((dir) => join(dir, 'src/main'));
  return {
    libraryManifests: mains.map((m) => join(m, 'AndroidManifest.xml')).filter((f) => existsSync(f)),
    libraryResDirs: mains.map((m) => join(m, 'res')).filter((d) => existsSync(d)),
  };
}

interface Loaded {
  project: AndroidProject;
  main: XmlNode;
  app: XmlNode | undefined;
  libraries: XmlNode[];
}

function permissionsAfterMerge({ main, libraries }: Loaded): Set<string> {
  const removed = new Set<string>();
  const granted = new Set<string>();
  for (const p of children(main, 'uses-permission')) {
    const name = shortName(attr(p, 'android:name') ?? '');
    if (attr(p, 'tools:node') === 'remove') removed.add(name);
    else granted.add(name);
  }
  for (const lib of libraries) {
    for (const p of children(lib, 'uses-permission')) {
      granted.add(shortName(attr(p, 'android:name') ?? ''));
    }
  }
  for (const name of removed) granted.delete(name);
  return granted;
}

function checkPermissions(loaded: Loaded): string[] {
  const granted = permissionsAfterMerge(loaded);
  return [
    ...NEEDED_PERMISSIONS.filter((p) => !granted.has(p)).map((p) => `permission ${p} is missing`),
    ...BLOCKED_PERMISSIONS.filter((p) => granted.has(p)).map(
      (p) => `permission ${p} is requested (block it in app.config.ts: android.blockedPermissions)`,
    ),
  ];
}

function launcherActivity(app: XmlNode | undefined): XmlNode | undefined {
  return children(app, 'activity').find((a) =>
    children(a, 'intent-filter').some((f) =>
      children(f, 'category').some(
        (c) => attr(c, 'android:name') === 'android.intent.category.LAUNCHER',
      ),
    ),
  );
}

function checkDeepLinks({ app }: Loaded): string[] {
  const activity = launcherActivity(app);
  if (!activity) return ['no launcher activity'];
  const problems: string[] = [];
  if (attr(activity, 'android:exported') !== 'true') {
    problems.push('the launcher activity is not exported, so no link can open it');
  }
  const opens = (host: string) =>
    children(activity, 'intent-filter').some((f) => {
      const names = (tag: string) => children(f, tag).map((n) => attr(n, 'android:name'));
      return (
        names('action').includes('android.intent.action.VIEW') &&
        names('category').includes('android.intent.category.DEFAULT') &&
        names('category').includes('android.intent.category.BROWSABLE') &&
        children(f, 'data').some(
          (d) => attr(d, 'android:scheme') === SCHEME && attr(d, 'android:host') === host,
        )
      );
    });
  for (const host of DEEP_LINK_HOSTS) {
    if (!opens(host)) problems.push(`no browsable VIEW filter opens ${SCHEME}://${host}`);
  }
  return problems;
}

function metaData(app: XmlNode | undefined, name: string): Record<string, string> | undefined {
  return children(app, 'meta-data').find((m) => attr(m, 'android:name') === name)?.$;
}

/** Whether `@type/name` exists in the app's resources or a linked module's. */
function resourceExists(project: AndroidProject, ref: string): boolean {
  const m = /^@(\w+)\/(\w+)$/.exec(ref);
  if (!m) return false;
  const [, type, name] = m;
  const resDirs = [join(project.androidDir, 'app/src/main/res'), ...project.libraryResDirs];
  return resDirs.some((res) => {
    if (!existsSync(res)) return false;
    return readdirSync(res)
      .filter(
        (d) =>
          d === type || d.startsWith(`${type}-`) || (type === 'color' && d.startsWith('values')),
      )
      .some((d) =>
        type === 'color'
          ? readdirSync(join(res, d)).some((f) =>
              readFileSync(join(res, d, f), 'utf8').includes(`name="${name}"`),
            )
          : readdirSync(join(res, d)).some((f) => f.replace(/\.\w+$/, '') === name),
      );
  });
}

function findResourceFile(project: AndroidProject, ref: string): string | undefined {
  const m = /^@xml\/(\w+)$/.exec(ref);
  if (!m) return undefined;
  return [join(project.androidDir, 'app/src/main/res'), ...project.libraryResDirs]
    .map((res) => join(res, 'xml', `${m[1]}.xml`))
    .find((f) => existsSync(f));
}

function checkNotifications({ app, project }: Loaded): string[] {
  const problems: string[] = [];
  const channel = metaData(app, 'com.google.firebase.messaging.default_notification_channel_id');
  if (channel?.['android:value'] !== DEFAULT_CHANNEL) {
    problems.push(
      `default notification channel is ${channel?.['android:value'] ?? 'not set'}, not ${DEFAULT_CHANNEL}`,
    );
  }
  // The location service's notification falls back to the launcher icon, which Android draws
  // as a white square: a small monochrome icon must be there.
  const icon = metaData(app, 'expo.modules.notifications.default_notification_icon');
  const iconRef = icon?.['android:resource'];
  if (!iconRef) problems.push('no notification icon is set');
  else if (!resourceExists(project, iconRef))
    problems.push(`notification icon ${iconRef} does not exist`);
  const color = metaData(app, 'expo.modules.notifications.default_notification_color');
  const colorRef = color?.['android:resource'];
  if (colorRef && !resourceExists(project, colorRef)) {
    problems.push(`notification colour ${colorRef} does not exist`);
  }
  return problems;
}

function checkForegroundService({ libraries }: Loaded): string[] {
  const declared = libraries.some((lib) =>
    children(children(lib, 'application')[0], 'service').some((s) =>
      (attr(s, 'android:foregroundServiceType') ?? '').split('|').includes('location'),
    ),
  );
  return declared ? [] : ['no service of foreground type location is declared by a linked module'];
}

async function excludesSecureStore(file: string, sections: string[]): Promise<boolean> {
  const root = await readXml(file);
  const top = Object.values(root)[0] as XmlNode;
  const excluded = (node: XmlNode | undefined) =>
    children(node, 'exclude').some(
      (e) => attr(e, 'domain') === 'sharedpref' && attr(e, 'path') === SECURE_STORE_PREFS,
    );
  if (sections.length === 0) return excluded(top);
  return sections.every((s) => children(top, s).length > 0 && children(top, s).every(excluded));
}

/**
 * The secure store's entries are encrypted with a key that never leaves the phone: restored
 * onto another phone they cannot be read, so they must stay out of every backup.
 */
async function checkBackups({ app, project }: Loaded): Promise<string[]> {
  if (attr(app, 'android:allowBackup') === 'false') return [];
  const rules: [string, string, string[]][] = [
    ['android:fullBackupContent', 'backup rules (Android 11 and older)', []],
    [
      'android:dataExtractionRules',
      'data extraction rules (Android 12 and newer)',
      ['cloud-backup', 'device-transfer'],
    ],
  ];
  const problems: string[] = [];
  for (const [name, what, sections] of rules) {
    const ref = attr(app, name);
    const file = ref ? findResourceFile(project, ref) : undefined;
    if (!ref) problems.push(`backups are on but the ${what} are not set`);
    else if (!file) problems.push(`the ${what} ${ref} do not exist`);
    else if (!(await excludesSecureStore(file, sections))) {
      problems.push(`the ${what} ${ref} do not leave the secure store out`);
    }
  }
  return problems;
}

async function checkCleartext({ app, project }: Loaded, expected: Expectations): Promise<string[]> {
  let allowed = attr(app, 'android:usesCleartextTraffic') === 'true';
  const securityRef = attr(app, 'android:networkSecurityConfig');
  if (securityRef) {
    const file = findResourceFile(project, securityRef);
    if (file && readFileSync(file, 'utf8').includes('cleartextTrafficPermitted="true"'))
      allowed = true;
  }
  if (allowed && !expected.cleartext) return ['clear-text traffic is allowed for an https server'];
  if (!allowed && expected.cleartext)
    return ['clear-text traffic is not allowed, but the server is http'];
  return [];
}

function checkColourScheme(project: AndroidProject, expected: Expectations): string[] {
  const strings = join(project.androidDir, 'app/src/main/res/values/strings.xml');
  const text = existsSync(strings) ? readFileSync(strings, 'utf8') : '';
  const m = /name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(text);
  if (!m)
    return ['the colour scheme setting is not in the resources (is expo-system-ui installed?)'];
  if (m[1] !== expected.userInterfaceStyle) {
    return [`the colour scheme is ${m[1]}, not ${expected.userInterfaceStyle}`];
  }
  return [];
}

function checkSigning(project: AndroidProject): string[] {
  const file = join(project.androidDir, 'app/build.gradle');
  const gradle = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
  const release = /\n\s*release \{([\s\S]*?)\n\s{8}\}/.exec(buildTypes)?.[1] ?? '';
  const problems: string[] = [];
  if (!release) return ['app/build.gradle has no release build type'];
  if (release.includes('signingConfigs.debug'))
    problems.push('release builds are signed with the debug key');
  if (!gradle.includes(`findProperty('${SIGNING_PROPERTY}')`)) {
    problems.push(`release signing does not read ${SIGNING_PROPERTY}`);
  }
  return problems;
}

/** Every problem of the generated project, grouped by what it concerns. */
export async function checkAndroidProject(
  project: AndroidProject,
  expected: Expectations,
): Promise<Record<string, string[]>> {
  const manifest = join(project.androidDir, 'app/src/main/AndroidManifest.xml');
  if (!existsSync(manifest))
    return { manifest: ['app/src/main/AndroidManifest.xml was not generated'] };
  const main = ((await readXml(manifest)) as { manifest?: XmlNode }).manifest ?? {};
  const libraries: XmlNode[] = [];
  for (const f of project.libraryManifests) {
    libraries.push(((await readXml(f)) as { manifest?: XmlNode }).manifest ?? {});
  }
  const loaded: Loaded = { project, main, app: children(main, 'application')[0], libraries };
  return {
    permissions: checkPermissions(loaded),
    'deep links': checkDeepLinks(loaded),
    notifications: checkNotifications(loaded),
    'location service': checkForegroundService(loaded),
    backups: await checkBackups(loaded),
    'clear-text traffic': await checkCleartext(loaded, expected),
    'colour scheme': checkColourScheme(project, expected),
    'release signing': checkSigning(project),
  };
}
