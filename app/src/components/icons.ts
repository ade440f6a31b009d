// The Material Symbols the screens use (rounded, weight 400), one import each so that only these
// reach the bundle. Each is a component sized 1em in the text colour, hidden from assistive
// technology: the control around it carries the name. Add an icon here by its Material name.

export { default as BugReportIcon } from "@material-symbols/svg-400/rounded/bug_report.svg?react";
export { default as CloudOffIcon } from "@material-symbols/svg-400/rounded/cloud_off.svg?react";
export { default as ConstructionIcon } from "@material-symbols/svg-400/rounded/construction.svg?react";
export { default as DevicesIcon } from "@material-symbols/svg-400/rounded/devices.svg?react";
export { default as DownloadIcon } from "@material-symbols/svg-400/rounded/download.svg?react";
export { default as ErrorIcon } from "@material-symbols/svg-400/rounded/error.svg?react";
export { default as ExitToAppIcon } from "@material-symbols/svg-400/rounded/exit_to_app.svg?react";
export { default as HomeIcon } from "@material-symbols/svg-400/rounded/home.svg?react";
export { default as InfoIcon } from "@material-symbols/svg-400/rounded/info.svg?react";
export { default as KeyIcon } from "@material-symbols/svg-400/rounded/key.svg?react";
/** The phone with a downward arrow (the system-update icon of older icon sets). */
export { default as MobileArrowDownIcon } from "@material-symbols/svg-400/rounded/mobile_arrow_down.svg?react";
/** The seal with an exclamation mark (the new-releases icon of older icon sets). */
export { default as ReleaseAlertIcon } from "@material-symbols/svg-400/rounded/release_alert.svg?react";
export { default as ScheduleIcon } from "@material-symbols/svg-400/rounded/schedule.svg?react";
export { default as SecurityIcon } from "@material-symbols/svg-400/rounded/security.svg?react";
export { default as SpeedIcon } from "@material-symbols/svg-400/rounded/speed.svg?react";
