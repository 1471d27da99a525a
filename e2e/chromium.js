// Finds the Chromium or Chrome the browser tests drive, and on a machine without one decides how
// to get it: Debian's package where this process may install it, otherwise the one command that
// does. Run directly (`node e2e/chromium.js`), it does that set-up.
const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const path = require('node:path');

// The fonts draw the app's emoji tab icons and full-width signs in screenshots.
const APT_PACKAGES = ['chromium', 'fonts-noto-color-emoji', 'fonts-wqy-microhei'];
const APT_INSTALL = `apt-get install -y ${APT_PACKAGES.join(' ')}`;

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** Where the usual packages and installers put the browser, per platform. */
function usualLocations(platform, env) {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ];
  }
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean);
    return roots.map((root) =>
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    );
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/lib/chromium/chromium',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
  ];
}

function onPath(names, env, platform, exists) {
  const delimiter = platform === 'win32' ? ';' : ':';
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  const suffix = platform === 'win32' ? '.exe' : '';
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(dir, name + suffix);
      if (exists(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * What to do for the browser tests on this machine:
 * - `{ found }`: the executable to drive;
 * - `{ install }`: none is installed, and this process may install Debian's package with it;
 * - `{ problem, fix }`: nothing to run, and the one command that mends it.
 * CHROMIUM_PATH, when set, is the only place looked at.
 */
function chromiumPlan({
  env = process.env,
  platform = process.platform,
  uid = process.getuid?.(),
  exists = existsSync,
} = {}) {
  if (env.CHROMIUM_PATH) {
    if (exists(env.CHROMIUM_PATH)) return { found: env.CHROMIUM_PATH };
    return {
      problem: `CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which does not exist.`,
      fix: 'CHROMIUM_PATH=/path/to/chromium npm test',
    };
  }
  const found =
    onPath(NAMES, env, platform, exists) ??
    usualLocations(platform, env).find((candidate) => exists(candidate));
  if (found) return { found };
  const problem = 'The browser tests need Chromium or Chrome, and none is installed.';
  if (platform === 'linux' && onPath(['apt-get'], env, platform, exists)) {
    if (uid === 0) return { install: `apt-get update && ${APT_INSTALL}` };
    return { problem, fix: `sudo sh -c 'apt-get update && ${APT_INSTALL}'` };
  }
  return { problem, fix: 'CHROMIUM_PATH=/path/to/chromium-or-chrome npm test' };
}

/** The browser's path, installing Debian's package first where that is possible; exits otherwise. */
function ensureChromium() {
  const plan = chromiumPlan();
  if (plan.found) return plan.found;
  if (plan.install) {
    console.log(`No Chromium found: installing Debian's chromium and its fonts (${plan.install})…`);
    const { status } = spawnSync('sh', ['-c', plan.install], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const after = chromiumPlan();
    if (status === 0 && after.found) return after.found;
    console.error(
      `Installing chromium failed; once this works, run the tests again:\n  ${plan.install}`,
    );
    process.exit(1);
  }
  console.error(`${plan.problem}\nTo fix it, run:\n  ${plan.fix}`);
  process.exit(1);
}

module.exports = { chromiumPlan, ensureChromium };

if (require.main === module) ensureChromium();
