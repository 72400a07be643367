#!/usr/bin/env node
// Run by the generated Gradle project before a release variant is built (see withAndroidRelease.js):
// a release bundles the service targets of the environment it is built in, and without the
// real-service variables those are a local stack (the emulator's http://10.0.2.2:8081/ by default),
// which no phone of a user can reach. Such a release stops here, naming the variables, unless
// SUNVELA_ALLOW_LOCAL_RELEASE=1 says it is a tester's build for a stack on their network.
//
// The environment is read as the bundler reads it: the build's own variables over the project's
// .env files (Expo's environment loading, production mode).
/* global __dirname */
const path = require('node:path');

const { REAL_SERVICE_VARIABLES, LOCAL_STACK, resolveServices } = require(
  path.join(__dirname, '..', 'src', 'app', 'serviceTargets.js'),
);

const projectRoot = path.join(__dirname, '..');

function bundlerEnvironment() {
  let fromFiles = {};
  try {
    fromFiles = require('@expo/env').parseProjectEnv(projectRoot, {
      mode: 'production',
      silent: true,
    }).env;
  } catch {
    // Without Expo's environment loader the build's own variables are all there is.
  }
  return { ...fromFiles, ...process.env };
}

function main() {
  const env = bundlerEnvironment();
  if (env.SUNVELA_ALLOW_LOCAL_RELEASE === '1') return 0;
  let services;
  try {
    services = resolveServices(env, { platform: 'android' });
  } catch (error) {
    console.error(`A release build needs its service targets settled: ${error.message}`);
    return 1;
  }
  if (services.mode !== 'local') return 0;
  console.error(
    `This release would talk to the local stack at ${services.origin}, which no user's phone reaches. ` +
      `Set ${REAL_SERVICE_VARIABLES.join(', ')} and EXPO_PUBLIC_GOOGLE_MAPS_SDK_KEY for the real ` +
      `services, or SUNVELA_ALLOW_LOCAL_RELEASE=1 for a tester's build against ${LOCAL_STACK}.`,
  );
  return 1;
}

process.exitCode = main();
