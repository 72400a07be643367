// What a store build of the Android app needs beyond the template:
// - the Maps SDK key as a manifest placeholder, filled by Gradle from EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY
//   at build time, so that no key is written into the generated project;
// - release signing with the upload key named by SUNVELA_UPLOAD_STORE_FILE, SUNVELA_UPLOAD_KEY_ALIAS,
//   SUNVELA_UPLOAD_STORE_PASSWORD and SUNVELA_UPLOAD_KEY_PASSWORD, in place of the template's debug key;
// - a release that is packaged without those variables or without the maps key stops with a message
//   naming what is missing. The hosted build service (EAS_BUILD=true) signs with the upload key it
//   keeps and puts its own signing in place, so there only the maps key is asked for;
// - a release variant whose bundled service targets are a local stack stops before it is built,
//   unless SUNVELA_ALLOW_LOCAL_RELEASE=1 (checkReleaseTargets.js says which variables to set).
const { AndroidConfig, withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const MAPS_KEY_META = 'com.google.android.geo.API_KEY';
const MAPS_KEY_PLACEHOLDER = 'googleMapsSdkKey';
const MARK = '// Sunvela release build';

function withMapsKeyPlaceholder(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      MAPS_KEY_META,
      `\${${MAPS_KEY_PLACEHOLDER}}`,
    );
    return mod;
  });
}

const placeholderLines = `
        ${MARK}: the Maps SDK key, from the environment of the build.
        manifestPlaceholders['${MAPS_KEY_PLACEHOLDER}'] = System.getenv('EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY') ?: ''`;

const releaseSigningLines = `
        release {
            ${MARK}: the upload key, from the environment (see the README, "Android").
            if (System.getenv('SUNVELA_UPLOAD_STORE_FILE')) {
                storeFile file(System.getenv('SUNVELA_UPLOAD_STORE_FILE'))
                storePassword System.getenv('SUNVELA_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('SUNVELA_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('SUNVELA_UPLOAD_KEY_PASSWORD')
            }
        }`;

const releaseCheck = `
${MARK}: a release variant bundles real service targets, never a local stack.
gradle.taskGraph.whenReady { graph ->
    def buildsRelease = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(assemble|bundle|package|install|createBundle)Release.*/
    }
    if (!buildsRelease) return
    def projectRoot = rootDir.getAbsoluteFile().getParentFile()
    def check = ['node', new File(projectRoot, 'plugins/checkReleaseTargets.js').absolutePath].execute(null, projectRoot)
    def out = new StringBuilder()
    def err = new StringBuilder()
    check.waitForProcessOutput(out, err)
    if (check.exitValue() != 0) {
        throw new GradleException(err.toString().trim())
    }
}

${MARK}: a release is packaged only with the upload key and the maps key.
gradle.taskGraph.whenReady { graph ->
    def packagesRelease = graph.allTasks.any { task ->
        task.project == project && (task.name == 'packageRelease' || task.name == 'signReleaseBundle')
    }
    if (!packagesRelease) return
    def hosted = System.getenv('EAS_BUILD') == 'true'
    def needed = hosted ? [] : ['SUNVELA_UPLOAD_STORE_FILE', 'SUNVELA_UPLOAD_KEY_ALIAS', 'SUNVELA_UPLOAD_STORE_PASSWORD', 'SUNVELA_UPLOAD_KEY_PASSWORD']
    needed += ['EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY']
    def missing = needed.findAll { !System.getenv(it) }
    if (missing) {
        throw new GradleException("A release build needs \${missing.join(', ')} (see the README, \\"Android\\").")
    }
    def store = System.getenv('SUNVELA_UPLOAD_STORE_FILE')
    if (!hosted && !file(store).isFile()) {
        throw new GradleException("SUNVELA_UPLOAD_STORE_FILE names no file: \${store}")
    }
}
`;

function insertAfter(source, anchor, text, what) {
  const at = source.search(anchor);
  if (at < 0) throw new Error(`app/build.gradle has no ${what} to extend`);
  const end = at + source.slice(at).match(anchor)[0].length;
  return source.slice(0, end) + text + source.slice(end);
}

function withReleaseGradle(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes(MARK)) return mod;
    gradle = insertAfter(gradle, /defaultConfig\s*\{/, placeholderLines, 'defaultConfig');
    gradle = insertAfter(
      gradle,
      /signingConfigs\s*\{[\s\S]*?debug\s*\{[\s\S]*?\n\s*\}/,
      releaseSigningLines,
      'debug signing config',
    );
    const release =
      /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
    if (!release.test(gradle))
      throw new Error('app/build.gradle has no release build type to sign');
    gradle = gradle.replace(release, '$1signingConfig signingConfigs.release');
    mod.modResults.contents = `${gradle.trimEnd()}\n${releaseCheck}`;
    return mod;
  });
}

module.exports = function withAndroidRelease(config) {
  return withReleaseGradle(withMapsKeyPlaceholder(config));
};
