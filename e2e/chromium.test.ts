// Which browser the browser tests drive, and what a machine without one is told or given; the
// machine is described to the finder, so nothing here looks at or installs anything real.
import { chromiumPlan } from './chromium';

/**
 * Written out in full instead of built from the finder's package list, so a changed, dropped or
 * reordered package fails both the root case and the sudo case, which wraps the same text in sh
 * -c.
 */
const INSTALL =
  'apt-get update && apt-get install -y chromium fonts-noto-color-emoji fonts-wqy-microhei';
/**
 * The fix expected where no browser and no usable apt-get is found; a CHROMIUM_PATH that does not
 * exist gets a different one, ending in /path/to/chromium.
 */
const ANYWHERE = 'CHROMIUM_PATH=/path/to/chromium-or-chrome npm test';

/**
 * `files` is the whole file system of the described machine: a path not listed does not exist.
 * `want` holds just the keys to compare, so a case may give the fix and leave out the problem.
 */
type Case = {
  name: string;
  env?: Record<string, string>;
  platform?: string;
  uid?: number;
  files: string[];
  want: object;
};

const cases: Case[] = [
  {
    name: 'Chromium on PATH comes first, in PATH order',
    env: { PATH: '/opt/a:/opt/b' },
    files: ['/opt/b/chromium', '/opt/a/google-chrome', '/usr/bin/chromium'],
    want: { found: '/opt/a/google-chrome' },
  },
  {
    name: 'CHROMIUM_PATH wins over PATH',
    env: { CHROMIUM_PATH: '/srv/chrome', PATH: '/usr/bin' },
    files: ['/srv/chrome', '/usr/bin/chromium'],
    want: { found: '/srv/chrome' },
  },
  {
    name: 'a CHROMIUM_PATH that does not exist is reported, not passed over',
    env: { CHROMIUM_PATH: '/srv/gone', PATH: '/usr/bin' },
    files: ['/usr/bin/chromium'],
    want: { problem: 'CHROMIUM_PATH is /srv/gone, which does not exist.' },
  },
  {
    name: 'a usual install location off PATH',
    env: { PATH: '/usr/local/bin' },
    files: ['/opt/google/chrome/chrome'],
    want: { found: '/opt/google/chrome/chrome' },
  },
  {
    name: 'Chrome in its macOS application folder',
    platform: 'darwin',
    env: { PATH: '/usr/bin' },
    files: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    want: { found: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome' },
  },
  {
    name: 'chrome.exe on a Windows PATH',
    platform: 'win32',
    env: { PATH: 'C:\\Tools;C:\\Chrome' },
    files: ['C:\\Chrome\\chrome.exe'],
    want: { found: 'C:\\Chrome\\chrome.exe' },
  },
  {
    name: 'Chrome under Program Files',
    platform: 'win32',
    env: { PATH: 'C:\\Tools', PROGRAMFILES: 'C:\\Program Files' },
    files: ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
    want: { found: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe' },
  },
  {
    name: 'none, as root with apt-get: install Debian’s package with the fonts',
    uid: 0,
    files: ['/usr/bin/apt-get'],
    want: { install: INSTALL },
  },
  {
    name: 'none, with apt-get but not root: the sudo command',
    uid: 1000,
    files: ['/usr/bin/apt-get'],
    want: { fix: `sudo sh -c '${INSTALL}'` },
  },
  {
    name: 'none and no apt-get, even as root: how to point at a browser',
    uid: 0,
    files: [],
    want: { fix: ANYWHERE },
  },
  {
    name: 'none on macOS',
    platform: 'darwin',
    files: ['/usr/bin/apt-get'],
    want: { fix: ANYWHERE },
  },
];

test.each(cases)(
  '$name',
  ({ env = { PATH: '/usr/bin' }, platform = 'linux', uid, files, want }) => {
    // A case without `uid` passes undefined, which makes chromiumPlan take the real process's uid.
    // That uid matters only on Linux with apt-get on PATH and no browser found, so a case that
    // gets that far has to set its own.
    const plan = chromiumPlan({
      env,
      platform,
      uid,
      // Compares whole strings, so the listed paths need the separators the finder joins with on
      // that platform.
      exists: (file: string) => files.includes(file),
    });
    expect(plan).toMatchObject(want);
    // Exactly one way forward: a browser, an install, or a fix to print with its reason.
    const ways = ['found', 'install', 'fix'].filter((key) => key in plan);
    // `problem` is left out of the count because it accompanies `fix`: { problem, fix } gives
    // ['fix'], one way.
    expect(ways).toHaveLength(1);
    if ('fix' in plan) expect(plan.problem).toEqual(expect.any(String));
  },
);
