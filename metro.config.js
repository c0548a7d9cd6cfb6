// Tree shaking needs ES imports kept until Metro has seen the whole graph;
// the export turns it on with EXPO_UNSTABLE_TREE_SHAKING (scripts/build-web.mjs).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: true,
  },
});

module.exports = config;
