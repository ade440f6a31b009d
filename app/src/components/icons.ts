// The Material Symbols the screens use (rounded, weight 400), one import each so that only these
// reach the bundle. Each is a component sized 1em in the text colour, hidden from assistive
// technology: the control around it carries the name. Add an icon here by its Material name.

export { default as AllInclusiveIcon } from "@material-symbols/svg-400/rounded/all_inclusive.svg?react";
export { default as ArrowBackIcon } from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
export { default as ArrowDropDownIcon } from "@material-symbols/svg-400/rounded/arrow_drop_down.svg?react";
export { default as BugReportIcon } from "@material-symbols/svg-400/rounded/bug_report.svg?react";
export { default as BuildIcon } from "@material-symbols/svg-400/rounded/build.svg?react";
export { default as CheckIcon } from "@material-symbols/svg-400/rounded/check.svg?react";
export { default as CheckCircleIcon } from "@material-symbols/svg-400/rounded/check_circle.svg?react";
export { default as ChevronRightIcon } from "@material-symbols/svg-400/rounded/chevron_right.svg?react";
export { default as CloudOffIcon } from "@material-symbols/svg-400/rounded/cloud_off.svg?react";
export { default as ConstructionIcon } from "@material-symbols/svg-400/rounded/construction.svg?react";
export { default as DescriptionIcon } from "@material-symbols/svg-400/rounded/description.svg?react";
export { default as DevicesIcon } from "@material-symbols/svg-400/rounded/devices.svg?react";
export { default as DownloadIcon } from "@material-symbols/svg-400/rounded/download.svg?react";
export { default as ErrorIcon } from "@material-symbols/svg-400/rounded/error.svg?react";
export { default as ExitToAppIcon } from "@material-symbols/svg-400/rounded/exit_to_app.svg?react";
export { default as GavelIcon } from "@material-symbols/svg-400/rounded/gavel.svg?react";
export { default as GroupIcon } from "@material-symbols/svg-400/rounded/group.svg?react";
export { default as HandshakeIcon } from "@material-symbols/svg-400/rounded/handshake.svg?react";
export { default as HelpIcon } from "@material-symbols/svg-400/rounded/help.svg?react";
export { default as HomeIcon } from "@material-symbols/svg-400/rounded/home.svg?react";
export { default as InfoIcon } from "@material-symbols/svg-400/rounded/info.svg?react";
export { default as KeyIcon } from "@material-symbols/svg-400/rounded/key.svg?react";
export { default as LanguageIcon } from "@material-symbols/svg-400/rounded/language.svg?react";
export { default as LightbulbIcon } from "@material-symbols/svg-400/rounded/lightbulb.svg?react";
export { default as LockIcon } from "@material-symbols/svg-400/rounded/lock.svg?react";
export { default as MailIcon } from "@material-symbols/svg-400/rounded/mail.svg?react";
export { default as ManageAccountsIcon } from "@material-symbols/svg-400/rounded/manage_accounts.svg?react";
export { default as MobileIcon } from "@material-symbols/svg-400/rounded/mobile.svg?react";
/** The phone with a downward arrow (the system-update icon of older icon sets). */
export { default as MobileArrowDownIcon } from "@material-symbols/svg-400/rounded/mobile_arrow_down.svg?react";
export { default as MoreHorizIcon } from "@material-symbols/svg-400/rounded/more_horiz.svg?react";
export { default as PolicyIcon } from "@material-symbols/svg-400/rounded/policy.svg?react";
export { default as PrivacyTipIcon } from "@material-symbols/svg-400/rounded/privacy_tip.svg?react";
export { default as PublicIcon } from "@material-symbols/svg-400/rounded/public.svg?react";
export { default as ReceiptIcon } from "@material-symbols/svg-400/rounded/receipt.svg?react";
export { default as RedeemIcon } from "@material-symbols/svg-400/rounded/redeem.svg?react";
/** The seal with an exclamation mark (the new-releases icon of older icon sets). */
export { default as ReleaseAlertIcon } from "@material-symbols/svg-400/rounded/release_alert.svg?react";
export { default as ScheduleIcon } from "@material-symbols/svg-400/rounded/schedule.svg?react";
export { default as SecurityIcon } from "@material-symbols/svg-400/rounded/security.svg?react";
export { default as SendIcon } from "@material-symbols/svg-400/rounded/send.svg?react";
export { default as SettingsIcon } from "@material-symbols/svg-400/rounded/settings.svg?react";
export { default as ShareIcon } from "@material-symbols/svg-400/rounded/share.svg?react";
export { default as SpeedIcon } from "@material-symbols/svg-400/rounded/speed.svg?react";
export { default as StarIcon } from "@material-symbols/svg-400/rounded/star.svg?react";
export { default as SupportAgentIcon } from "@material-symbols/svg-400/rounded/support_agent.svg?react";
export { default as ThumbUpIcon } from "@material-symbols/svg-400/rounded/thumb_up.svg?react";
export { default as TimerIcon } from "@material-symbols/svg-400/rounded/timer.svg?react";
export { default as TranslateIcon } from "@material-symbols/svg-400/rounded/translate.svg?react";
export { default as TuneIcon } from "@material-symbols/svg-400/rounded/tune.svg?react";
export { default as WifiOffIcon } from "@material-symbols/svg-400/rounded/wifi_off.svg?react";
