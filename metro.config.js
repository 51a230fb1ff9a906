// @ts-check
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

/**
 * Expo's bundler settings, with one addition: the build-time settings
 * (`EXPO_PUBLIC_*`) are inlined into the transformed files, and the bundler's
 * transform cache does not know it. Its cache version therefore carries a
 * digest of every `EXPO_PUBLIC_*` name and value, so a build with other
 * settings transforms afresh, and one with the same settings still uses the
 * cache.
 */
const config = getDefaultConfig(__dirname);

/**
 * @param {NodeJS.ProcessEnv} env
 * @returns {string}
 */
function publicSettingsDigest(env) {
  const pairs = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name] ?? ''}`);
  return createHash('sha256').update(pairs.join('\n')).digest('hex').slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}+settings.${publicSettingsDigest(process.env)}`;

module.exports = config;
