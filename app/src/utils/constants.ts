/** The app's own version, sent to the panel and compared by the update gate. */
export const APP_VERSION = "3.1.15";

export const APP_NAME = "Veltrano";

/** Android application id; the Android ID stand-in and store links derive from it. */
export const APPLICATION_ID = "com.veltrano.app";
