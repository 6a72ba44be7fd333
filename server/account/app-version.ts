/** The app version the update check compares with, kept in the settings so the dev seam can raise it. */

/** The update manifest's version lives in this setting; none means the app's own first version. */
export const UPDATE_VERSION_KEY = 'update_version'

export const DEFAULT_APP_VERSION = '1.0.0'
