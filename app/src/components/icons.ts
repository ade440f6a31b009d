// The Material Symbols the screens use (rounded, weight 400), one import each so that only these
// reach the bundle. Each is a component sized 1em in the text colour, hidden from assistive
// technology: the control around it carries the name. Add an icon here by its Material name.

export { default as ArrowBackIcon } from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
export { default as ArrowDownwardIcon } from "@material-symbols/svg-400/rounded/arrow_downward.svg?react";
export { default as ArrowUpwardIcon } from "@material-symbols/svg-400/rounded/arrow_upward.svg?react";
export { default as BoltIcon } from "@material-symbols/svg-400/rounded/bolt.svg?react";
export { default as BugReportIcon } from "@material-symbols/svg-400/rounded/bug_report.svg?react";
export { default as CheckCircleIcon } from "@material-symbols/svg-400/rounded/check_circle-fill.svg?react";
export { default as ChevronRightIcon } from "@material-symbols/svg-400/rounded/chevron_right.svg?react";
export { default as CloseIcon } from "@material-symbols/svg-400/rounded/close.svg?react";
export { default as CloudOffIcon } from "@material-symbols/svg-400/rounded/cloud_off.svg?react";
export { default as ConstructionIcon } from "@material-symbols/svg-400/rounded/construction.svg?react";
export { default as DevicesIcon } from "@material-symbols/svg-400/rounded/devices.svg?react";
export { default as DownloadIcon } from "@material-symbols/svg-400/rounded/download.svg?react";
export { default as ErrorIcon } from "@material-symbols/svg-400/rounded/error.svg?react";
export { default as ExitToAppIcon } from "@material-symbols/svg-400/rounded/exit_to_app.svg?react";
export { default as HomeIcon } from "@material-symbols/svg-400/rounded/home.svg?react";
export { default as InfoIcon } from "@material-symbols/svg-400/rounded/info.svg?react";
export { default as KeyIcon } from "@material-symbols/svg-400/rounded/key.svg?react";
export { default as ExpandMoreIcon } from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react";
export { default as ExpandLessIcon } from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?react";
export { default as LocationCityIcon } from "@material-symbols/svg-400/rounded/location_city.svg?react";
/** The phone with a downward arrow (the system-update icon of older icon sets). */
export { default as MobileArrowDownIcon } from "@material-symbols/svg-400/rounded/mobile_arrow_down.svg?react";
export { default as PowerIcon } from "@material-symbols/svg-400/rounded/power_settings_new.svg?react";
export { default as PublicIcon } from "@material-symbols/svg-400/rounded/public.svg?react";
export { default as RadioUncheckedIcon } from "@material-symbols/svg-400/rounded/radio_button_unchecked.svg?react";
export { default as RefreshIcon } from "@material-symbols/svg-400/rounded/refresh.svg?react";
/** The seal with an exclamation mark (the new-releases icon of older icon sets). */
export { default as ReleaseAlertIcon } from "@material-symbols/svg-400/rounded/release_alert.svg?react";
export { default as ScheduleIcon } from "@material-symbols/svg-400/rounded/schedule.svg?react";
export { default as SearchIcon } from "@material-symbols/svg-400/rounded/search.svg?react";
export { default as SecurityIcon } from "@material-symbols/svg-400/rounded/security.svg?react";
export { default as SettingsIcon } from "@material-symbols/svg-400/rounded/settings.svg?react";
export { default as ShieldIcon } from "@material-symbols/svg-400/rounded/shield.svg?react";
export { default as SpeedIcon } from "@material-symbols/svg-400/rounded/speed.svg?react";
export { default as StarIcon } from "@material-symbols/svg-400/rounded/star.svg?react";
export { default as StarFilledIcon } from "@material-symbols/svg-400/rounded/star-fill.svg?react";
export { default as SupportAgentIcon } from "@material-symbols/svg-400/rounded/support_agent.svg?react";
export { default as SwapIcon } from "@material-symbols/svg-400/rounded/swap_horiz.svg?react";
export { default as SyncIcon } from "@material-symbols/svg-400/rounded/sync.svg?react";
export { default as TravelExploreIcon } from "@material-symbols/svg-400/rounded/travel_explore.svg?react";
export { default as WifiOffIcon } from "@material-symbols/svg-400/rounded/wifi_off.svg?react";
