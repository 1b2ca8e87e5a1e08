// Shared by both baseline apps: they have no node_modules of their own and
// resolve everything from the repository's, with a cache inside the repository.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const repoRoot = path.join(__dirname, '..', '..');

module.exports = function baselineConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [...new Set([...(config.watchFolders ?? []), repoRoot])];
  config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
  config.cacheStores = [
    new FileStore({ root: path.join(repoRoot, '.cache', `metro-bench-${path.basename(projectRoot)}`) }),
  ];
  return config;
};
