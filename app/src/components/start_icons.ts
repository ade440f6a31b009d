// The Material Symbols of what the first screens draw (home, the blocking screens, the page's
// notices and its error screen), in the first bundle. The other screens' icons are in icons.ts,
// which only chunks loaded later import; an icon is listed in one of the two.

export { default as ArrowDownwardIcon } from "@material-symbols/svg-400/rounded/arrow_downward.svg?react";
export { default as ForwardArrowIcon } from "@material-symbols/svg-400/rounded/arrow_forward.svg?react";
export { default as ArrowUpwardIcon } from "@material-symbols/svg-400/rounded/arrow_upward.svg?react";
export { default as BugReportIcon } from "@material-symbols/svg-400/rounded/bug_report.svg?react";
export { default as DoneCircleIcon } from "@material-symbols/svg-400/rounded/check_circle-fill.svg?react";
export { default as CloudOffIcon } from "@material-symbols/svg-400/rounded/cloud_off.svg?react";
export { default as ConstructionIcon } from "@material-symbols/svg-400/rounded/construction.svg?react";
export { default as DevicesIcon } from "@material-symbols/svg-400/rounded/devices.svg?react";
export { default as DownloadIcon } from "@material-symbols/svg-400/rounded/download.svg?react";
export { default as ErrorIcon } from "@material-symbols/svg-400/rounded/error.svg?react";
export { default as FailedIcon } from "@material-symbols/svg-400/rounded/error-fill.svg?react";
export { default as ExitToAppIcon } from "@material-symbols/svg-400/rounded/exit_to_app.svg?react";
export { default as HomeIcon } from "@material-symbols/svg-400/rounded/home.svg?react";
export { default as InfoIcon } from "@material-symbols/svg-400/rounded/info.svg?react";
export { default as KeyIcon } from "@material-symbols/svg-400/rounded/key.svg?react";
export { default as MobileArrowDownIcon } from "@material-symbols/svg-400/rounded/mobile_arrow_down.svg?react";
export { default as PowerIcon } from "@material-symbols/svg-400/rounded/power_settings_new.svg?react";
export { default as PublicIcon } from "@material-symbols/svg-400/rounded/public.svg?react";
export { default as ReleaseAlertIcon } from "@material-symbols/svg-400/rounded/release_alert.svg?react";
export { default as ScheduleIcon } from "@material-symbols/svg-400/rounded/schedule.svg?react";
export { default as SecurityIcon } from "@material-symbols/svg-400/rounded/security.svg?react";
export { default as ShieldIcon } from "@material-symbols/svg-400/rounded/shield.svg?react";
export { default as SpeedIcon } from "@material-symbols/svg-400/rounded/speed.svg?react";
export { default as SupportAgentIcon } from "@material-symbols/svg-400/rounded/support_agent.svg?react";
export { default as SwapIcon } from "@material-symbols/svg-400/rounded/swap_horiz.svg?react";
export { default as SyncIcon } from "@material-symbols/svg-400/rounded/sync.svg?react";
export { default as WifiOffIcon } from "@material-symbols/svg-400/rounded/wifi_off.svg?react";
