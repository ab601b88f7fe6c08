// A release bundle has no emulator host to fall back on: without the backend's address it would
// talk to 10.0.2.2 over cleartext, which the release manifest refuses. So the transform that
// inlines the setting refuses to build such a bundle, naming the setting.
const settingName = 'EXPO_PUBLIC_API_BASE_URL';

/** Why `value` cannot be a release build's backend address, or undefined when it can. */
function releaseApiBaseUrlProblem(value) {
  const url = value?.trim() ?? '';
  if (url === '') {
    return `${settingName} is not set: a release build needs the backend's https:// address (for example ${settingName}=https://api.example.org/api/). A development build uses http://10.0.2.2:8080/api/.`;
  }
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return `${settingName} is not an address: "${url}"`;
  }
  if (parsed.protocol !== 'https:') {
    return `${settingName} must be an https:// address in a release build, not "${url}"`;
  }
  return undefined;
}

/** Metro's phone bundles that are not for development: `expo export`, `export:embed` of gradle. */
function isPhoneRelease(caller) {
  return caller?.name === 'metro' && caller.isDev === false && caller.platform !== 'web';
}

/** Fails the transform of any file that reads the setting in a phone release without a good one. */
function requireReleaseApiUrl(api) {
  const release = api.caller(isPhoneRelease);
  return {
    name: 'require-release-api-url',
    visitor: {
      MemberExpression(path) {
        if (!release) return;
        const { object, property } = path.node;
        const readsSetting =
          object.type === 'MemberExpression' &&
          object.object.type === 'Identifier' &&
          object.object.name === 'process' &&
          object.property.type === 'Identifier' &&
          object.property.name === 'env' &&
          property.type === 'Identifier' &&
          property.name === settingName;
        if (!readsSetting) return;
        const problem = releaseApiBaseUrlProblem(process.env[settingName]);
        if (problem !== undefined) throw path.buildCodeFrameError(problem);
      },
    },
  };
}

module.exports = requireReleaseApiUrl;
module.exports.releaseApiBaseUrlProblem = releaseApiBaseUrlProblem;
