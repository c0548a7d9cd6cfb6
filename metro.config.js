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

// The transform cache stays in this checkout: the default one in the system's
// temporary folder is shared by every project on the machine, and `--clear`
// would wipe theirs too.
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
