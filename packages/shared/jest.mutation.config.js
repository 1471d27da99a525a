// The shared package's jest project on its own: the mutation run needs only these tests, and
// each mutant is tested against them in a fresh sandbox copy.
const { projects } = require('../../jest.config');

module.exports = projects.find((project) => project.displayName === 'shared');
