// @ts-check
/**
 * Puts the app's notification resources where Android looks for them:
 *
 * - the notification tone as res/raw/notification.mp3 (the app channel's sound),
 * - the white status-bar icon as res/drawable-<density>/ic_stat_app_icon.png,
 *   scaled from the source picture to 24 dp at each density,
 *
 * and adds the local maven repository in which @notifee/react-native ships its
 * Android core library to the project's repositories.
 *
 * Plain CommonJS so that `expo prebuild` loads it without a compile step.
 */
const fs = require('fs');
const path = require('path');
const {
  createRunOncePlugin,
  withDangerousMod,
  withProjectBuildGradle,
} = require('expo/config-plugins');
const { PNG } = require('pngjs');

const RES = path.join('android', 'app', 'src', 'main', 'res');
const DEFAULTS = {
  sound: './app/assets/notification/notification.mp3',
  icon: './app/assets/notification/ic_stat_app_icon.png',
  iconName: 'ic_stat_app_icon',
};
/** Status-bar icons are 24 dp square. */
const ICON_DP = 24;
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const NOTIFEE_MARKER = '// @notifee/react-native core library';

/** Android resource names allow lower-case letters, digits and underscores only. */
function assertResourceName(file) {
  const name = path.parse(file).name;
  if (!/^[a-z][a-z0-9_]*$/.test(name)) {
    throw new Error(`"${file}" cannot be an Android resource: use [a-z0-9_] in its name`);
  }
}

/**
 * Scales an RGBA picture by averaging the source area under each target
 * pixel, with premultiplied alpha so the transparent edges stay clean.
 * @param {PNG} source
 * @param {number} size
 * @returns {PNG}
 */
function scale(source, size) {
  const out = new PNG({ width: size, height: size });
  const sx = source.width / size;
  const sy = source.height / size;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const acc = [0, 0, 0, 0];
      let area = 0;
      const x0 = x * sx;
      const x1 = x0 + sx;
      const y0 = y * sy;
      const y1 = y0 + sy;
      for (let iy = Math.floor(y0); iy < Math.min(Math.ceil(y1), source.height); iy += 1) {
        const wy = Math.min(iy + 1, y1) - Math.max(iy, y0);
        for (let ix = Math.floor(x0); ix < Math.min(Math.ceil(x1), source.width); ix += 1) {
          const w = wy * (Math.min(ix + 1, x1) - Math.max(ix, x0));
          const i = (iy * source.width + ix) * 4;
          const alpha = source.data[i + 3] / 255;
          acc[0] += source.data[i] * alpha * w;
          acc[1] += source.data[i + 1] * alpha * w;
          acc[2] += source.data[i + 2] * alpha * w;
          acc[3] += alpha * w;
          area += w;
        }
      }
      const o = (y * size + x) * 4;
      const alpha = area > 0 ? acc[3] / area : 0;
      for (let c = 0; c < 3; c += 1) {
        out.data[o + c] = alpha > 0 ? Math.round(acc[c] / area / alpha) : 0;
      }
      out.data[o + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

function copySound(projectRoot, sound) {
  const file = path.basename(sound);
  assertResourceName(file);
  const raw = path.join(projectRoot, RES, 'raw');
  fs.mkdirSync(raw, { recursive: true });
  fs.copyFileSync(path.resolve(projectRoot, sound), path.join(raw, file));
}

function writeIcons(projectRoot, icon, iconName) {
  assertResourceName(iconName);
  const source = PNG.sync.read(fs.readFileSync(path.resolve(projectRoot, icon)));
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const folder = path.join(projectRoot, RES, `drawable-${density}`);
    fs.mkdirSync(folder, { recursive: true });
    const size = Math.round(ICON_DP * factor);
    const picture = source.width === size && source.height === size ? source : scale(source, size);
    fs.writeFileSync(path.join(folder, `${iconName}.png`), PNG.sync.write(picture));
  }
}

/** Adds notifee's local maven repository to `allprojects.repositories`, once. */
function addNotifeeRepository(buildGradle) {
  if (buildGradle.includes(NOTIFEE_MARKER)) return buildGradle;
  const anchor = /allprojects\s*\{\s*repositories\s*\{/;
  if (!anchor.test(buildGradle)) {
    throw new Error('android/build.gradle has no allprojects.repositories block for notifee');
  }
  const repository = [
    `    ${NOTIFEE_MARKER}, shipped as a local maven repository`,
    '    maven {',
    '      url(new File(providers.exec {',
    '        workingDir(rootDir)',
    `        commandLine("node", "--print", "require.resolve('@notifee/react-native/package.json')")`,
    '      }.standardOutput.asText.get().trim(), "../android/libs").absolutePath)',
    '    }',
  ].join('\n');
  return buildGradle.replace(anchor, (found) => `${found}\n${repository}`);
}

/** @type {import('expo/config-plugins').ConfigPlugin<Partial<typeof DEFAULTS> | void>} */
const withNotificationResources = (config, props) => {
  const options = { ...DEFAULTS, ...(props || {}) };
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const root = modConfig.modRequest.projectRoot;
      copySound(root, options.sound);
      writeIcons(root, options.icon, options.iconName);
      return modConfig;
    },
  ]);
  config = withProjectBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withNotificationResources expects a Groovy android/build.gradle');
    }
    modConfig.modResults.contents = addNotifeeRepository(modConfig.modResults.contents);
    return modConfig;
  });
  return config;
};

module.exports = createRunOncePlugin(
  withNotificationResources,
  'withNotificationResources',
  '1.0.0',
);
module.exports.addNotifeeRepository = addNotifeeRepository;
module.exports.scale = scale;
