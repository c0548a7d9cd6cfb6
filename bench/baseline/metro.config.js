// The baseline has no node_modules of its own: it resolves Velquin's, so
// Metro has to watch the repository as well. Its cache stays apart, so that
// clearing it never disturbs a build of the app running meanwhile.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '..', '..')];
// The app's transform options, so both exports are tree-shaken alike.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
config.cacheStores = [new FileStore({ root: path.join(__dirname, '..', 'out', 'metro-cache') })];

module.exports = config;
