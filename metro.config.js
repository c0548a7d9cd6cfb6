// Tree shaking needs ES imports kept until Metro has seen the whole graph;
// the export turns it on with EXPO_UNSTABLE_TREE_SHAKING (scripts/build-web.mjs).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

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
const GLYPH_ICON = path.join(__dirname, 'src', 'app', 'GlyphIcon.tsx');
const inPaper = (origin) => origin.includes(`${path.sep}react-native-paper${path.sep}`);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICONS.has(moduleName) && inPaper(context.originModulePath)) {
    return { type: 'sourceFile', filePath: GLYPH_ICON };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The transform cache stays in this checkout: the default one in the system's
// temporary folder is shared by every project on the machine, and `--clear`
// would wipe theirs too.
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
