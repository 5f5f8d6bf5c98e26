// The build settings of an app that talks to one local backend: the backend,
// the update project, the download folder and the pictures all point at it.
// `npm start`, `npm run dev` and the browser journeys build with them.

/**
 * The `VITE_…` settings naming a backend.
 * @param {string} backendUrl
 * @param {string} anonKey
 * @returns {Record<string, string>}
 */
export function backendBuildSettings(backendUrl, anonKey) {
  return {
    VITE_SUPABASE_URL: backendUrl,
    VITE_SUPABASE_ANON_KEY: anonKey,
    VITE_UPDATE_PROJECT_URL: backendUrl,
    VITE_UPDATE_PROJECT_ANON_KEY: anonKey,
    VITE_DOWNLOAD_BASE_URL: `${backendUrl}/download`,
    VITE_BUILTIN_BANNER_BASE_URL: backendUrl,
    VITE_LOGIN_BACKGROUND_URL: `${backendUrl}/storage/v1/object/public/banners/login-bg.jpg`,
  };
}
