/** The port of a local panel when none is given. */
export const DEFAULT_PANEL_PORT = 8080;
