// The Material Symbols the screens use (rounded, weight 400), one import each so that only these
// reach the bundle. Each is a component sized 1em in the text colour, hidden from assistive
// technology: the control around it carries the name. Add an icon here by its Material name.

export { default as CloudOffIcon } from "@material-symbols/svg-400/rounded/cloud_off.svg?react";
export { default as DevicesIcon } from "@material-symbols/svg-400/rounded/devices.svg?react";
export { default as ErrorIcon } from "@material-symbols/svg-400/rounded/error.svg?react";
export { default as HomeIcon } from "@material-symbols/svg-400/rounded/home.svg?react";
