// Passes this folder to the shared factory, which names the Metro cache after it.
module.exports = require('../baseline_metro.cjs')(__dirname);
