// The two web addresses are build settings: read once by app.config.ts (which stops the build on a bad
// value) and handed to the app through the config's `extra`. Plain CommonJS, because the config loader
// transpiles app.config.ts alone, not what it requires.

const { DEFAULT_SITE_URL, DEFAULT_MAKER_URL } = require('./build_defaults');

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** Why `value` is not acceptable, or null when it is. */
function problemWith(value, addressOnly) {
  if (/[\u0000-\u0020\u007f]/.test(value)) return 'contains blanks or control characters';
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return 'is not an absolute address with a scheme';
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not a valid address';
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    return 'must use https (plain http only for 127.0.0.1, localhost or [::1])';
  }
  if (!url.hostname) return 'has no host';
  if (url.username || url.password) return 'must not carry a user name or password';
  // A lone trailing slash is the site's own address as browsers write it; it is stored without.
  if (addressOnly && (url.pathname !== '/' || url.search || url.hash)) {
    return 'must be scheme and host only, with no path, query or fragment';
  }
  return null;
}

function readSetting(name, raw, fallback, addressOnly) {
  const value = raw === undefined || raw === '' ? fallback : raw;
  const problem = problemWith(value, addressOnly);
  if (problem) throw new Error(`Build setting ${name} ${problem}: "${value}"`);
  return addressOnly ? new URL(value).origin : new URL(value).href;
}

/** Reads SITE_URL and MAKER_URL from the environment; throws with a message naming the bad one. */
function readBuildSettings(env) {
  return {
    siteUrl: readSetting('SITE_URL', env.SITE_URL, DEFAULT_SITE_URL, true),
    makerUrl: readSetting('MAKER_URL', env.MAKER_URL, DEFAULT_MAKER_URL, false),
  };
}

module.exports = { DEFAULT_SITE_URL, DEFAULT_MAKER_URL, readBuildSettings };
