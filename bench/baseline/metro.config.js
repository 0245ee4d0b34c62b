// A project folder of its own that borrows the repository's installed packages.
const { resolve } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [resolve(repoRoot, 'node_modules')];

module.exports = config;
