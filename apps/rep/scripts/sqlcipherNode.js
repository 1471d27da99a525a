// The phone's own SQLite for Node tests: better-sqlite3 compiled against the SQLCipher
// amalgamation that expo-sqlite ships (its `useSQLCipher` build), so that the device database's
// encryption is tested on the very code the phone runs. SQLCipher's crypto provider is OpenSSL,
// as on Android; it binds to the OpenSSL that Node itself carries, so nothing is linked in.
//
// Built once per machine (about a minute) into node_modules/.cache and reused while expo-sqlite,
// better-sqlite3 and Node's module version stay the same. `node sqlcipherNode.js` builds it.
const { execFileSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const RECIPE_VERSION = 1;

const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));

// expo-sqlite renames the public functions to `exsqlite3_*` so that its copy never clashes with
// the system's SQLite; the binding's C++ calls them by their usual names.
function renamedHeader(vendorHeader) {
  const names = new Set(fs.readFileSync(vendorHeader, 'utf8').match(/\bexsqlite3_\w+/g));
  return [
    `#include "${vendorHeader}"`,
    ...[...names].sort().map((name) => `#define ${name.slice(2)} ${name}`),
    '',
  ].join('\n');
}

// The flags of expo-sqlite's Android build with SQLCipher, and the two the C file needs where
// the phone's toolchains bring them in implicitly.
function amalgamation(vendorSource) {
  return [
    '#define _GNU_SOURCE 1',
    '#include <stdint.h>',
    '#define SQLITE_HAS_CODEC 1',
    '#define SQLITE_TEMP_STORE 2',
    '#define SQLITE_EXTRA_INIT sqlcipher_extra_init',
    '#define SQLITE_EXTRA_SHUTDOWN sqlcipher_extra_shutdown',
    '#define SQLCIPHER_CRYPTO_OPENSSL 1',
    '#define SQLITE_ENABLE_MATH_FUNCTIONS 1',
    '#define SQLITE_THREADSAFE 2',
    '#define NDEBUG 1',
    `#include "${vendorSource}"`,
    '',
  ].join('\n');
}

function recipe() {
  const vendor = path.join(packageDir('expo-sqlite'), 'vendor', 'sqlcipher');
  const binding = packageDir('better-sqlite3');
  const hash = createHash('sha256');
  hash.update(`${RECIPE_VERSION} ${process.versions.modules} ${process.arch}`);
  hash.update(fs.readFileSync(path.join(binding, 'package.json')));
  for (const file of ['sqlite3.c', 'sqlite3.h'])
    hash.update(fs.readFileSync(path.join(vendor, file)));
  const root = path.resolve(__dirname, '..', '..', '..');
  const cached = path.join(
    root,
    'node_modules',
    '.cache',
    'corvanta-sqlcipher',
    hash.digest('hex').slice(0, 16),
    'better_sqlite3.node',
  );
  return { vendor, binding, cached };
}

function build({ vendor, binding, cached }) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-sqlcipher-'));
  try {
    const source = path.join(work, 'amalgamation');
    fs.mkdirSync(source);
    fs.writeFileSync(path.join(source, 'sqlite3.c'), amalgamation(path.join(vendor, 'sqlite3.c')));
    fs.writeFileSync(path.join(source, 'sqlite3.h'), renamedHeader(path.join(vendor, 'sqlite3.h')));
    const copy = path.join(work, 'better-sqlite3');
    fs.cpSync(binding, copy, {
      recursive: true,
      filter: (from) => path.basename(from) !== 'build' && path.basename(from) !== 'node_modules',
    });
    // npm puts its own node-gyp on the script's PATH and passes the machine's npm settings on.
    execFileSync('npm', ['run', 'build-release', '--', `--sqlite3=${source}`], {
      cwd: copy,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    // Renamed into place whole: a parallel build or a reader never sees half a file.
    const partial = `${cached}.${process.pid}`;
    fs.copyFileSync(path.join(copy, 'build', 'Release', 'better_sqlite3.node'), partial);
    fs.renameSync(partial, cached);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The path of the SQLCipher binding, built first when this machine has none yet. */
function sqlcipherBinding() {
  const made = process.env.CORVANTA_SQLCIPHER_BINDING;
  if (made && fs.existsSync(made)) return made;
  const wanted = recipe();
  if (!fs.existsSync(wanted.cached)) {
    try {
      build(wanted);
    } catch (err) {
      const detail = err && err.stderr ? String(err.stderr).slice(-2000) : String(err);
      throw new Error(
        `Could not build SQLCipher for Node tests (needs a C compiler, make and python3, as better-sqlite3 does):\n${detail}`,
      );
    }
  }
  return wanted.cached;
}

module.exports = { sqlcipherBinding };

if (require.main === module) console.log(sqlcipherBinding());
