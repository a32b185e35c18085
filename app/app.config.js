// The app's configuration is app.json; this adds what comes from the build's environment.
// GOOGLE_SERVICES_JSON: the path of the Firebase project's Android config (google-services.json),
// which is never kept in the repository.
module.exports = ({ config }) => {
  const googleServices = process.env.GOOGLE_SERVICES_JSON;
  if (!googleServices) return config;
  return { ...config, android: { ...config.android, googleServicesFile: googleServices } };
};
