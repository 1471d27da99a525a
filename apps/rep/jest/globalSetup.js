// Builds the phone's SQLCipher for Node once, before any test file needs it (the first build
// takes about a minute, longer than a test may wait), and tells every worker where it is.
const { sqlcipherBinding } = require('../scripts/sqlcipherNode');

module.exports = async () => {
  process.env.CORVANTA_SQLCIPHER_BINDING = sqlcipherBinding();
};
