// Jest setup for the projects whose tests use better-sqlite3. Its native part is loaded once per
// process and keeps the error class of the first test file that loaded it, so in a worker that
// ran a jest-expo file first, a node file's SQLite failures are not Errors of its own realm
// (`rejects.toThrow()` then misses them). Every test file registers its own class again.
const SqliteError = require('better-sqlite3/lib/sqlite-error');

require('better-sqlite3/build/Release/better_sqlite3.node').setErrorConstructor(SqliteError);
// The same for the phone's SQLCipher build, where the project's global set-up made it.
const sqlcipher = process.env.CORVANTA_SQLCIPHER_BINDING;
if (sqlcipher) require(sqlcipher).setErrorConstructor(SqliteError);
