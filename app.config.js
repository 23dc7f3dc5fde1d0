// The app's settings live in app.json; this adds what depends on where the
// web build is served. BASE_PATH (e.g. `/tavrel-bluetooth`, as GitHub Pages
// serves a project site) puts the exported page, its bundle and its assets
// under that path; unset, the app is served at "/" as before (npm start,
// npm run build:web).
module.exports = ({ config }) => {
  const basePath = (process.env.BASE_PATH ?? '').trim().replace(/\/+$/, '');
  if (basePath && !basePath.startsWith('/')) {
    throw new Error(`BASE_PATH must start with "/" (got "${process.env.BASE_PATH}")`);
  }
  return {
    ...config,
    extra: {
      ...config.extra,
      // The app has no file-based routes; naming the folder that looks like
      // their home stops the CLI announcing it on every start.
      router: { root: 'src/app' },
    },
    ...(basePath ? { experiments: { ...config.experiments, baseUrl: basePath } } : {}),
  };
};
