// The names by which the app reaches the native account host and the installed app information.

export const authHostChannel = 'framewick/auth_host';
export const authEventsChannel = 'framewick/auth_events';
export const appInfoChannel = 'framewick/app_info';

/** The build flavour this app is; the host refuses any other than the two it knows. */
export const nativeClientId = 'android_release';
