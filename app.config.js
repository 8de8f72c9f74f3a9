/**
 * The Expo config: app.json, plus the Firebase client file of an Android build that receives
 * pushes through FCM. That file names the school's Firebase project, so it never lives in the
 * repository: `GOOGLE_SERVICES_JSON` gives its path (an EAS file variable, or a path on the build
 * machine). Without it the app is built with no push service and looks for news itself.
 */
const { existsSync } = require('node:fs');
const { resolve } = require('node:path');

module.exports = ({ config }) => {
  const file = process.env.GOOGLE_SERVICES_JSON;
  if (!file) return config;
  const path = resolve(file);
  if (!existsSync(path)) {
    throw new Error(`GOOGLE_SERVICES_JSON names ${path}, which does not exist`);
  }
  return { ...config, android: { ...config.android, googleServicesFile: path } };
};
