// The build's cloud decides which adapters are bundled: `src/platform/index.ts` (the local
// cloud's) or, with EXPO_PUBLIC_ZUMETA_CLOUD=firebase, `src/platform/firebase/index.ts` in its
// place, so a build carries one cloud's code only.
const crypto = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build settings are inlined when a file is transformed, and Metro's transform cache does not
// key on them: without this, a file transformed under other settings keeps their values.
const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = crypto
  .createHash('sha256')
  .update([config.cacheVersion ?? '', ...buildSettings].join('\n'))
  .digest('hex');

const cloud = (process.env.EXPO_PUBLIC_ZUMETA_CLOUD ?? '').trim() || 'local';
if (cloud !== 'local' && cloud !== 'firebase') {
  throw new Error(`EXPO_PUBLIC_ZUMETA_CLOUD must be 'local' or 'firebase', not '${cloud}'`);
}
const localAdapters = path.join(__dirname, 'src', 'platform', 'index.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    cloud === 'firebase' &&
    resolution.type === 'sourceFile' &&
    resolution.filePath === localAdapters
  ) {
    // Resolved as any import is, so a platform's own file (`index.native.ts`) wins there.
    return context.resolveRequest(
      { ...context, originModulePath: localAdapters },
      './firebase/index',
      platform,
    );
  }
  return resolution;
};

module.exports = config;
