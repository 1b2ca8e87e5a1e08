const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// The configuration file ships as an asset and is read at start-up.
config.resolver.assetExts.push('env');
// Metro's cache lives inside the repository so that every clone starts clean.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '..', '.cache', 'metro') })];

module.exports = config;
