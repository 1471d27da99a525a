// The app configuration is app.json; a build may name its server through CORVANTA_API_BASE_URL.
// The web build that the dev server serves uses "/api/v1": it talks to the origin it came from,
// whichever host and port that is.
module.exports = ({ config }) => {
  const apiBaseUrl = process.env.CORVANTA_API_BASE_URL;
  if (!apiBaseUrl) return config;
  return { ...config, extra: { ...config.extra, apiBaseUrl } };
};
