// The blank app lives inside the repository, uses its node_modules and bundles with the app's settings.
const path = require('node:path');
const { handInMetroConfig } = require('../../metro.config');

const config = handInMetroConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '../..')];
module.exports = config;
