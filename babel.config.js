// One Babel setup for every workspace: jest runs TypeScript through it, Metro bundles the app with it.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
