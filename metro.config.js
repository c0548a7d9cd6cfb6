// Tree shaking needs ES imports kept until Metro has seen the whole graph;
// the export turns it on with EXPO_UNSTABLE_TREE_SHAKING (scripts/build-web.mjs).
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');
const { require: tsRequire } = require('tsx/cjs/api');

// Every bundling command (export, start, run:android, run:ios) loads this
// file first, so a bad app setting fails here, before anything is bundled.
const { parseSettings } = tsRequire('./src/contract/settingsSchema.ts', __filename);
try {
  parseSettings({
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
    EXPO_PUBLIC_CLIENT_TOKEN: process.env.EXPO_PUBLIC_CLIENT_TOKEN,
    EXPO_PUBLIC_BANNER_ID: process.env.EXPO_PUBLIC_BANNER_ID,
  });
} catch (error) {
  if (error.name !== 'SettingsError') throw error;
  // eslint-disable-next-line no-console -- the one line a bad setting gets
  console.error(`Invalid setting ${error.message}`);
  process.exit(1);
}

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: true,
  },
});

// The web's fonts are WOFF2 files.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// react-native-paper draws its few icons (an accordion's chevrons) with the
// whole Material Design icon set: its 1.3 MB font and its glyph map. It gets
// the app's own small icon set instead, which holds the glyphs it draws.
// Paper tries each of these in turn; Expo maps the last one onto @expo/vector-icons.
const PAPER_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const GLYPH_ICON = path.join(__dirname, 'src', 'ui', 'GlyphIcon.tsx');
const inPaper = (origin) => origin.includes(`${path.sep}react-native-paper${path.sep}`);
// On the web, Animated's own list components load on demand (see the file).
const ANIMATED = `${path.sep}react-native-web${path.sep}dist${path.sep}vendor${path.sep}react-native${path.sep}Animated${path.sep}Animated.js`;
const LAZY_LIST = (name) => path.join(__dirname, 'src', 'app', `lazyAnimated${name}.web.ts`);
const LAZY_ANIMATED_LISTS = {
  './components/AnimatedFlatList': LAZY_LIST('FlatList'),
  './components/AnimatedSectionList': LAZY_LIST('SectionList'),
};
// Paper and React Navigation shade their colours with the `color` package
// and every colour model it converts; a small stand-in holds what they call,
// with the same results (src/ui/paperColor.node.test.ts).
const PAPER_COLOR = path.join(__dirname, 'src', 'ui', 'paperColor.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICONS.has(moduleName) && inPaper(context.originModulePath)) {
    return { type: 'sourceFile', filePath: GLYPH_ICON };
  }
  if (moduleName === 'color') {
    return { type: 'sourceFile', filePath: PAPER_COLOR };
  }
  if (
    platform === 'web' &&
    LAZY_ANIMATED_LISTS[moduleName] &&
    context.originModulePath.endsWith(ANIMATED)
  ) {
    return { type: 'sourceFile', filePath: LAZY_ANIMATED_LISTS[moduleName] };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The transform cache stays in this checkout: the default one in the system's
// temporary folder is shared by every project on the machine, and `--clear`
// would wipe theirs too.
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

// Production transforms inline the EXPO_PUBLIC_* values, and Metro's cache
// key does not see them: keyed on them, a changed setting is transformed
// anew and never served from an earlier build's cache.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion}+settings.${createHash('sha256')
  .update(JSON.stringify(publicSettings))
  .digest('hex')
  .slice(0, 16)}`;

module.exports = config;
