// The Material Symbols the screens use (rounded, weight 400), one import each so that only these
// reach the bundle; those of what the first screens draw are in start_icons.ts. Each is a component sized 1em in the text colour, hidden from assistive
// technology: the control around it carries the name. Add an icon here by its Material name.

export { default as AllInclusiveIcon } from "@material-symbols/svg-400/rounded/all_inclusive.svg?react";
export { default as ArrowBackIcon } from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
export { default as ArrowDropDownIcon } from "@material-symbols/svg-400/rounded/arrow_drop_down.svg?react";
export { default as BoltIcon } from "@material-symbols/svg-400/rounded/bolt.svg?react";
export { default as BuildIcon } from "@material-symbols/svg-400/rounded/build.svg?react";
export { default as CheckIcon } from "@material-symbols/svg-400/rounded/check.svg?react";
export { default as CheckCircleIcon } from "@material-symbols/svg-400/rounded/check_circle.svg?react";
export { default as CheckCircleFilledIcon } from "@material-symbols/svg-400/rounded/check_circle-fill.svg?react";
export { default as ChevronRightIcon } from "@material-symbols/svg-400/rounded/chevron_right.svg?react";
export { default as CloseIcon } from "@material-symbols/svg-400/rounded/close.svg?react";
export { default as DescriptionIcon } from "@material-symbols/svg-400/rounded/description.svg?react";
export { default as GavelIcon } from "@material-symbols/svg-400/rounded/gavel.svg?react";
export { default as GroupIcon } from "@material-symbols/svg-400/rounded/group.svg?react";
export { default as HandshakeIcon } from "@material-symbols/svg-400/rounded/handshake.svg?react";
export { default as HelpIcon } from "@material-symbols/svg-400/rounded/help.svg?react";
export { default as ExpandMoreIcon } from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react";
export { default as ExpandLessIcon } from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?react";
export { default as LanguageIcon } from "@material-symbols/svg-400/rounded/language.svg?react";
export { default as LightbulbIcon } from "@material-symbols/svg-400/rounded/lightbulb.svg?react";
export { default as LocationCityIcon } from "@material-symbols/svg-400/rounded/location_city.svg?react";
export { default as LockIcon } from "@material-symbols/svg-400/rounded/lock.svg?react";
export { default as MailIcon } from "@material-symbols/svg-400/rounded/mail.svg?react";
export { default as ManageAccountsIcon } from "@material-symbols/svg-400/rounded/manage_accounts.svg?react";
export { default as MobileIcon } from "@material-symbols/svg-400/rounded/mobile.svg?react";
/** The phone with a downward arrow (the system-update icon of older icon sets). */
export { default as MoreHorizIcon } from "@material-symbols/svg-400/rounded/more_horiz.svg?react";
export { default as PolicyIcon } from "@material-symbols/svg-400/rounded/policy.svg?react";
export { default as PrivacyTipIcon } from "@material-symbols/svg-400/rounded/privacy_tip.svg?react";
export { default as RadioUncheckedIcon } from "@material-symbols/svg-400/rounded/radio_button_unchecked.svg?react";
export { default as ReceiptIcon } from "@material-symbols/svg-400/rounded/receipt.svg?react";
export { default as RedeemIcon } from "@material-symbols/svg-400/rounded/redeem.svg?react";
export { default as RefreshIcon } from "@material-symbols/svg-400/rounded/refresh.svg?react";
/** The seal with an exclamation mark (the new-releases icon of older icon sets). */
export { default as SearchIcon } from "@material-symbols/svg-400/rounded/search.svg?react";
export { default as SendIcon } from "@material-symbols/svg-400/rounded/send.svg?react";
export { default as SettingsIcon } from "@material-symbols/svg-400/rounded/settings.svg?react";
export { default as ShareIcon } from "@material-symbols/svg-400/rounded/share.svg?react";
export { default as StarIcon } from "@material-symbols/svg-400/rounded/star.svg?react";
export { default as StarFilledIcon } from "@material-symbols/svg-400/rounded/star-fill.svg?react";
export { default as ThumbUpIcon } from "@material-symbols/svg-400/rounded/thumb_up.svg?react";
export { default as TimerIcon } from "@material-symbols/svg-400/rounded/timer.svg?react";
export { default as TranslateIcon } from "@material-symbols/svg-400/rounded/translate.svg?react";
export { default as TravelExploreIcon } from "@material-symbols/svg-400/rounded/travel_explore.svg?react";
export { default as TuneIcon } from "@material-symbols/svg-400/rounded/tune.svg?react";
