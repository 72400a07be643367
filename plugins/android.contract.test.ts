/**
 * The Android project the app config generates, asserted on since no device or Gradle runs here:
 * `expo prebuild --platform android --no-install` (offline, from the template inside node_modules) into
 * a scratch copy of the project, never into the repo, then `expo export --platform android`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-android-'));

/** A copy of the project's own files (as git sees them), sharing the installed node_modules. */
function copyProject(name: string): string {
  const dir = path.join(scratch, name);
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  for (const file of listed.stdout.split('\n').filter(Boolean)) {
    if (/^(e2e|stack)\//.test(file)) continue;
    // Files only: a deleted file, or a node_modules link that the ignore list does not catch, is left out.
    if (!fs.lstatSync(path.join(root, file), { throwIfNoEntry: false })?.isFile()) continue;
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/** This process's environment without any of the app's own variables. */
const cleanEnv = () =>
  Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^(EXPO_PUBLIC_|SUNVELA_|GOOGLE_SERVICES_FILE$|EAS_BUILD$)/.test(name),
    ),
  );

/** Runs the Expo command line in `cwd` with only the given app variables set. */
function expo(cwd: string, args: string[], env: Record<string, string> = {}) {
  return spawnSync('npx', ['expo', ...args], {
    cwd,
    env: { ...cleanEnv(), CI: '1', EXPO_NO_TELEMETRY: '1', ...env } as unknown as NodeJS.ProcessEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

const prebuild = (cwd: string, env?: Record<string, string>) =>
  expo(cwd, ['prebuild', '--platform', 'android', '--no-install'], env);

const realServices = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/Sunvela/public/api/',
  EXPO_PUBLIC_IMAGE_BASE_URL: 'https://api.example.com/Sunvela/public/',
  EXPO_PUBLIC_FIREBASE_URL: 'https://sunvela.example.com/',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'sunvela',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'firebase-api-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:android:1',
  EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY: 'maps-sdk-key',
};

afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('the generated Android project (development build)', () => {
  let project: string;
  let manifest: string;
  let gradle: string;
  beforeAll(() => {
    project = copyProject('dev');
    const run = prebuild(project);
    if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
    const app = path.join(project, 'android/app');
    manifest = fs.readFileSync(path.join(app, 'src/main/AndroidManifest.xml'), 'utf8');
    gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  }, 120000);

  const permission = (name: string) =>
    new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"[^>]*/>`).exec(
      manifest,
    )?.[0];

  it('has the name, package, version and main component of the app', () => {
    const strings = fs.readFileSync(
      path.join(project, 'android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    expect(strings).toContain('<string name="app_name">Sunvela</string>');
    expect(manifest).toContain('android:label="@string/app_name"');
    expect(gradle).toMatch(/applicationId 'com\.sunvela\.app'/);
    expect(gradle).toMatch(/versionCode 10212\b/);
    expect(gradle).toContain('versionName "1.2.12"');
    const activity = fs.readFileSync(
      path.join(project, 'android/app/src/main/java/com/sunvela/app/MainActivity.kt'),
      'utf8',
    );
    expect(activity).toMatch(/getMainComponentName\(\)\s*:\s*String\s*=\s*"Korvane"/);
  });

  it.each([
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'CAMERA',
    'WRITE_EXTERNAL_STORAGE',
    'POST_NOTIFICATIONS',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'FOREGROUND_SERVICE_DATA_SYNC',
    'INTERNET',
  ])('asks for %s', (name) => {
    expect(permission(name)).toBeDefined();
    expect(permission(name)).not.toContain('tools:node="remove"');
  });

  it.each([
    'SYSTEM_ALERT_WINDOW',
    'SCHEDULE_EXACT_ALARM',
    'RECEIVE_BOOT_COMPLETED',
    'RECORD_AUDIO',
  ])('removes %s, also where a library would merge it in', (name) =>
    expect(permission(name)).toContain('tools:node="remove"'),
  );

  it('allows plain HTTP (the local stack) in debug builds only', () => {
    expect(manifest).not.toContain('usesCleartextTraffic');
    const debug = fs.readFileSync(
      path.join(project, 'android/app/src/debug/AndroidManifest.xml'),
      'utf8',
    );
    expect(debug).toContain('android:usesCleartextTraffic="true"');
  });

  it('declares the duty service as a location service and the keep-alive task as data sync', () => {
    expect(manifest).toMatch(
      /<service android:name="app\.notifee\.core\.ForegroundService" android:foregroundServiceType="location" tools:replace="android:foregroundServiceType"\/>/,
    );
    expect(manifest).toMatch(
      /<service android:name="com\.asterinet\.react\.bgactions\.RNBackgroundActionsTask" android:foregroundServiceType="dataSync"\/>/,
    );
    expect(fs.existsSync(path.join(project, 'android/app/src/main/res/drawable/ic_icon.png'))).toBe(
      true,
    );
  });

  it('backs up no session: the encrypted store and the stored role stay out of device backups', () => {
    const application = /<application [^>]*>/.exec(manifest)?.[0];
    expect(application).toContain('android:fullBackupContent="@xml/secure_store_backup_rules"');
    expect(application).toContain(
      'android:dataExtractionRules="@xml/secure_store_data_extraction_rules"',
    );
    // The rules come with the library's resources, merged at build time.
    const rules = path.join(root, 'node_modules/expo-secure-store/android/src/main/res/xml');
    for (const file of [
      'secure_store_backup_rules.xml',
      'secure_store_data_extraction_rules.xml',
    ]) {
      expect(fs.readFileSync(path.join(rules, file), 'utf8')).toContain(
        '<exclude domain="sharedpref" path="SecureStore"/>',
      );
    }
  });

  it('offers English and Hindi as the app language (Android 13 and later), switched without a restart', () => {
    const application = /<application [^>]*>/.exec(manifest)?.[0];
    expect(application).toContain('android:localeConfig="@xml/locales_config"');
    const config = fs.readFileSync(
      path.join(project, 'android/app/src/main/res/xml/locales_config.xml'),
      'utf8',
    );
    const locales = [...config.matchAll(/<locale android:name="([^"]+)"\/>/g)].map((m) => m[1]);
    expect(locales).toEqual(['en', 'hi']);
    // Only these two sets of the libraries' resources are packaged, as the app has no others.
    expect(gradle).toMatch(/resourceConfigurations \+= \["b\+en", "b\+hi"\]/);
    // The activity takes the change itself, so the app redraws in the new language where it stands.
    const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0];
    expect(activity).toMatch(/android:configChanges="[^"]*\blocale\b[^"]*"/);
  });

  it('takes the Maps SDK key from the build environment through a manifest placeholder', () => {
    expect(manifest).toContain(
      '<meta-data android:name="com.google.android.geo.API_KEY" android:value="${googleMapsSdkKey}"/>',
    );
    expect(gradle).toContain(
      "manifestPlaceholders['googleMapsSdkKey'] = System.getenv('EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY') ?: ''",
    );
  });

  it('signs a release with the upload key of the environment, and refuses to package one without it', () => {
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1];
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    for (const [setting, variable] of [
      ['storeFile file', 'SUNVELA_UPLOAD_STORE_FILE'],
      ['storePassword', 'SUNVELA_UPLOAD_STORE_PASSWORD'],
      ['keyAlias', 'SUNVELA_UPLOAD_KEY_ALIAS'],
      ['keyPassword', 'SUNVELA_UPLOAD_KEY_PASSWORD'],
    ]) {
      expect(gradle).toContain(
        `${setting}${setting.endsWith('file') ? '(' : ' '}System.getenv('${variable}')`,
      );
    }
    const check = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
    expect(check).toContain("task.name == 'packageRelease' || task.name == 'signReleaseBundle'");
    expect(check).toContain('throw new GradleException');
    for (const variable of [
      'SUNVELA_UPLOAD_STORE_FILE',
      'SUNVELA_UPLOAD_KEY_ALIAS',
      'SUNVELA_UPLOAD_STORE_PASSWORD',
      'SUNVELA_UPLOAD_KEY_PASSWORD',
      'EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY',
    ]) {
      expect(check).toContain(`'${variable}'`);
    }
  });

  it('stops a release variant whose bundled service targets are local, unless SUNVELA_ALLOW_LOCAL_RELEASE=1', () => {
    const check = gradle.slice(gradle.indexOf('a release variant bundles real service targets'));
    // The variants' tasks it watches, as Gradle matches them (whole names).
    const tasks = new RegExp(`^${/task\.name ==~ \/(.+?)\//.exec(check)?.[1]}$`);
    for (const name of [
      'assembleRelease',
      'bundleRelease',
      'packageRelease',
      'installRelease',
      'createBundleReleaseJsAndAssets',
    ]) {
      expect(name).toMatch(tasks);
    }
    for (const name of ['assembleDebug', 'createBundleDebugJsAndAssets']) {
      expect(name).not.toMatch(tasks);
    }
    // It runs the project's check and stops the build with what the check says.
    const script = /new File\(projectRoot, '([^']+)'\)/.exec(check)?.[1] ?? '';
    expect(check).toContain("['node', new File(projectRoot, '");
    expect(check).toContain('throw new GradleException(err.toString().trim())');
    const run = (env: Record<string, string>) =>
      spawnSync('node', [path.join(project, script)], {
        cwd: project,
        env: { ...cleanEnv(), ...env } as unknown as NodeJS.ProcessEnv,
        encoding: 'utf8',
      });

    for (const [env, address] of [
      [{}, 'http://10.0.2.2:8081/'],
      [{ EXPO_PUBLIC_LOCAL_STACK_URL: 'http://192.168.1.20:8081/' }, 'http://192.168.1.20:8081/'],
    ] as const) {
      const local = run(env);
      expect(local.status).toBe(1);
      expect(local.stderr).toContain(address);
      for (const variable of [
        ...Object.keys(realServices),
        'SUNVELA_ALLOW_LOCAL_RELEASE',
        'EXPO_PUBLIC_LOCAL_STACK_URL',
      ]) {
        expect(local.stderr).toContain(variable);
      }
    }
    expect(run({ SUNVELA_ALLOW_LOCAL_RELEASE: '1' }).status).toBe(0);
    expect(run(realServices).status).toBe(0);
    // A local stack written into the project's .env file is what the bundler would read too.
    fs.writeFileSync(
      path.join(project, '.env'),
      'EXPO_PUBLIC_LOCAL_STACK_URL=http://192.168.1.30:8081/\n',
    );
    try {
      expect(run({}).stderr).toContain('http://192.168.1.30:8081/');
    } finally {
      fs.rmSync(path.join(project, '.env'));
    }
  });

  it('links none of the native modules the app does not use', () => {
    const linked = (args: string[]) => {
      const run = spawnSync('npx', ['expo-modules-autolinking', ...args], {
        cwd: project,
        encoding: 'utf8',
        maxBuffer: 16 * 1024 * 1024,
      });
      return JSON.parse(run.stdout);
    };
    const expoModules: string[] = linked([
      'resolve',
      '--platform',
      'android',
      '--json',
    ]).modules.map((module: { packageName: string }) => module.packageName);
    const reactNative = Object.keys(
      linked(['react-native-config', '--platform', 'android', '--json']).dependencies,
    );
    for (const unused of [
      'expo-location',
      'expo-application',
      'lottie-react-native',
      'react-native-svg',
    ]) {
      expect([...expoModules, ...reactNative]).not.toContain(unused);
    }
    expect(reactNative).toEqual(
      expect.arrayContaining(['react-native-maps', '@notifee/react-native']),
    );
  });

  it('bundles for Android without a warning', () => {
    // Two bundler workers: the other suites of `npm test` run beside this one.
    const run = expo(project, [
      'export',
      '--platform',
      'android',
      '--output-dir',
      'export',
      '--max-workers',
      '2',
    ]);
    const output = `${run.stdout}\n${run.stderr}`;
    expect(run.status).toBe(0);
    expect(output).toMatch(/Android Bundled/);
    expect(output.split('\n').filter((line) => /warn/i.test(line))).toEqual([]);
  }, 180000);
});

describe('a release prebuild (SUNVELA_RELEASE=1)', () => {
  it('is what every hosted profile that builds a release asks for', () => {
    // A release build allows no plain HTTP (only the debug manifest does), so a release made for the
    // local stack could reach nothing: every profile but the debug one must talk to real services.
    const profiles = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8'))
      .build as Record<
      string,
      { env?: Record<string, string>; android?: { gradleCommand?: string } }
    >;
    const releases = Object.entries(profiles).filter(
      ([, profile]) => !/assembleDebug/.test(profile.android?.gradleCommand ?? ''),
    );
    expect(releases.map(([name]) => name).sort()).toEqual(['preview', 'production']);
    for (const [, profile] of releases) expect(profile.env?.SUNVELA_RELEASE).toBe('1');
  });

  it('stops without real services and keys, naming every variable to set', () => {
    const run = prebuild(copyProject('release-bare'), { SUNVELA_RELEASE: '1' });
    expect(run.status).not.toBe(0);
    const output = `${run.stdout}\n${run.stderr}`;
    for (const variable of [...Object.keys(realServices), 'GOOGLE_SERVICES_FILE']) {
      expect(output).toContain(variable);
    }
    expect(output).toContain('a release build talks to real services only');
  }, 60000);

  it('goes through with them all', () => {
    const project = copyProject('release');
    const servicesFile = path.join(project, 'google-services.json');
    fs.writeFileSync(
      servicesFile,
      JSON.stringify({
        project_info: { project_id: 'sunvela', project_number: '1' },
        client: [{ client_info: { android_client_info: { package_name: 'com.sunvela.app' } } }],
      }),
    );
    const run = prebuild(project, {
      ...realServices,
      SUNVELA_RELEASE: '1',
      GOOGLE_SERVICES_FILE: servicesFile,
    });
    expect(`${run.stdout}\n${run.stderr}`).toContain('Finished prebuild');
    expect(fs.existsSync(path.join(project, 'android/app/google-services.json'))).toBe(true);
    // The key itself is not written into the generated project.
    const generated = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    expect(generated).not.toContain('maps-sdk-key');
  }, 60000);
});
