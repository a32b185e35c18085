// Builds the Android side as far as a machine without Google's Maven repository can: the native
// project (`expo prebuild`, every config plugin applied) and the Hermes bundle (`expo export`).
// Both run in a temporary copy of the app that is removed afterwards, so the checkout is left as
// it was. Fails on any error, and on any warning of either command (a config plugin that could
// not apply, a native module missing, a module Metro could not resolve); Expo's advice to move
// to newer versions is printed, not failed on. Every package of the bundle with Android code must
// also be one autolinking puts into the native build. The APK itself is built elsewhere (README:
// "Building for Android").
//
// GOOGLE_SERVICES_JSON names the Firebase project's google-services.json; without it a stand-in
// for the emulators' demo project is used, which is enough for prebuild and nothing else.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = path.dirname(appDir);
const appJson = JSON.parse(fs.readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo;
const skipped = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);

/** Lines that are advice about versions, not faults of this build. */
const advice = /instead of recommended/i;
/** Lines that report a fault: Expo's warning mark, warnings, errors, missing modules. */
const fault =
  /^\s*»|\bwarn(ing)?\b|\berror\b|\bmissing\b|not installed|install .* in your project|unable to resolve|cannot find module/i;

class BuildError extends Error {}

function run(label, args, cwd, env) {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', ...args], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const lines = output.split('\n');
  const faults = lines.filter((line) => fault.test(line) && !advice.test(line));
  for (const line of lines.filter((l) => advice.test(l)))
    console.log(`${label}: note: ${line.trim()}`);
  if (result.status !== 0 || faults.length > 0) {
    console.error(output);
    throw new BuildError(
      [`${label} failed (exit ${result.status}) after ${seconds} s:`, ...faults].join('\n  '),
    );
  }
  console.log(`${label}: done in ${seconds} s`);
}

function copyApp(to) {
  fs.mkdirSync(to, { recursive: true });
  for (const name of fs.readdirSync(appDir)) {
    if (skipped.has(name)) continue;
    fs.cpSync(path.join(appDir, name), path.join(to, name), { recursive: true });
  }
}

/** A google-services.json for the demo project: prebuild copies it, nothing reads it here. */
function standInGoogleServices(file) {
  const client = {
    client_info: {
      mobilesdk_app_id: '1:000000000000:android:0000000000000000000000',
      android_client_info: { package_name: appJson.android.package },
    },
    oauth_client: [],
    api_key: [{ current_key: 'stand-in' }],
    services: { appinvite_service: { other_platform_oauth_client: [] } },
  };
  const config = {
    project_info: { project_number: '000000000000', project_id: 'demo-zumeta' },
    client: [client],
    configuration_version: '1',
  };
  fs.writeFileSync(file, JSON.stringify(config, null, 2));
}

/** What the config plugins must have left in the native project. */
function checkNativeProject(androidDir) {
  const manifest = fs.readFileSync(
    path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  const gradle = fs.readFileSync(path.join(androidDir, 'app', 'build.gradle'), 'utf8');
  const channel = /export const CHANNEL = \{\s*id: '([^']+)'/.exec(
    fs.readFileSync(path.join(appDir, 'src', 'platform', 'notificationTypes.ts'), 'utf8'),
  )?.[1];
  const missing = [];
  for (const permission of appJson.android.permissions) {
    if (!manifest.includes(`android.permission.${permission}`)) {
      missing.push(`the ${permission} permission`);
    }
  }
  if (!manifest.includes('expo.modules.notifications.default_notification_icon')) {
    missing.push("the notifications' icon");
  }
  const channelMeta = new RegExp(
    `com\\.google\\.firebase\\.messaging\\.default_notification_channel_id"\\s+android:value="${channel}"`,
  );
  if (!channel || !channelMeta.test(manifest)) {
    missing.push(`pushes' default channel "${channel}" (the app's CHANNEL.id)`);
  }
  if (!fs.existsSync(path.join(androidDir, 'app', 'google-services.json'))) {
    missing.push('google-services.json');
  }
  if (!gradle.includes('com.google.gms.google-services')) {
    missing.push('the Google services Gradle plugin');
  }
  if (missing.length > 0) throw new BuildError(`The native project lacks: ${missing.join('; ')}`);
}

/** The packages autolinking puts into the native build: Expo modules and React Native ones. */
function linkedPackages(projectDir) {
  const ask = (command) => {
    const result = spawnSync(
      'npx',
      ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
      { cwd: projectDir, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
    );
    if (result.status !== 0) {
      throw new BuildError(`expo-modules-autolinking ${command} failed:\n${result.stderr}`);
    }
    return JSON.parse(result.stdout);
  };
  return new Set([
    ...ask('resolve').modules.map((m) => m.packageName),
    ...Object.keys(ask('react-native-config').dependencies),
  ]);
}

/**
 * Every package of the bundle that carries Android code must be linked into the native build:
 * one that is only there as another package's dependency is left out, and the app would fail
 * on the phone when it first calls it.
 */
function checkNativeModulesLinked(projectDir, sourceMap) {
  const { sources } = JSON.parse(fs.readFileSync(sourceMap, 'utf8'));
  const used = new Map();
  for (const source of sources) {
    const match = /^(.*node_modules\/((?:@[^/]+\/)?[^/]+))\//.exec(source);
    if (match) used.set(match[2], path.resolve(projectDir, match[1]));
  }
  const linked = linkedPackages(projectDir);
  const unlinked = [...used]
    .filter(([name, dir]) => {
      if (name === 'react-native' || linked.has(name)) return false;
      return (
        fs.existsSync(path.join(dir, 'android')) ||
        fs.existsSync(path.join(dir, 'expo-module.config.json'))
      );
    })
    .map(([name]) => name);
  if (unlinked.length > 0) {
    throw new BuildError(
      `The bundle uses native modules that are not linked (make them dependencies of the app): ${unlinked.join(', ')}`,
    );
  }
  console.log(
    `native modules: the ${used.size} packages of the bundle are linked or JavaScript only`,
  );
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zumeta-android-'));
try {
  // The copy resolves its packages from the checkout's, as the app itself does.
  const copy = path.join(work, 'app');
  copyApp(copy);
  fs.copyFileSync(path.join(rootDir, 'package.json'), path.join(work, 'package.json'));
  fs.symlinkSync(path.join(rootDir, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  if (fs.existsSync(path.join(appDir, 'node_modules'))) {
    fs.symlinkSync(path.join(appDir, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  }
  let googleServices = process.env.GOOGLE_SERVICES_JSON;
  if (!googleServices) {
    googleServices = path.join(work, 'google-services.json');
    standInGoogleServices(googleServices);
    console.log('GOOGLE_SERVICES_JSON is not set: prebuild uses a stand-in for the demo project');
  } else if (!fs.existsSync(googleServices)) {
    throw new BuildError(`GOOGLE_SERVICES_JSON names ${googleServices}, which does not exist`);
  }
  const env = { GOOGLE_SERVICES_JSON: path.resolve(googleServices) };
  run('expo prebuild', ['prebuild', '--platform', 'android', '--no-install'], copy, env);
  checkNativeProject(path.join(copy, 'android'));
  const exported = path.join(work, 'export');
  run(
    'expo export',
    ['export', '--platform', 'android', '--source-maps', '--output-dir', exported],
    copy,
    env,
  );
  const bundleDir = path.join(exported, '_expo', 'static', 'js', 'android');
  const bundle = fs.readdirSync(bundleDir).find((name) => name.endsWith('.hbc'));
  if (!bundle) throw new BuildError('expo export made no Hermes bundle');
  checkNativeModulesLinked(copy, path.join(bundleDir, `${bundle}.map`));
} catch (error) {
  if (!(error instanceof BuildError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
