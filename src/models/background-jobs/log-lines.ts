/** The console lines of the background refresh, exactly as operators grep for them. */
export const LOG_HEADLESS_TASK = "[BackgroundFetch] Demo Headless Task";
export const LOG_EVENT_RECEIVED = "[BackgroundFetch] Event Received!";
export const LOG_FAILED = "[BackgroundFetch] FAILED";
export const LOG_DISABLED = "[BackgroundFetch] disabled by user setting";
export const LOG_REFRESH_ACCOUNT = "refresh account: ";
