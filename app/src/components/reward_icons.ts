// The Material Symbols of the free-time and reward screens (rounded, weight 400), one import
// each, sized 1em in the text colour and hidden from assistive technology like those of
// `icons.ts` (those home itself draws are in start_icons.ts). The gift of the dialogs is Material's
// "redeem" box.

export { default as InfinityIcon } from "@material-symbols/svg-400/rounded/all_inclusive.svg?react";
export { default as BackArrowIcon } from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
export { default as RewardBoltIcon } from "@material-symbols/svg-400/rounded/bolt.svg?react";
export { default as CelebrationIcon } from "@material-symbols/svg-400/rounded/celebration.svg?react";
export { default as DoneIcon } from "@material-symbols/svg-400/rounded/check.svg?react";
export { default as DismissIcon } from "@material-symbols/svg-400/rounded/close.svg?react";
export { default as CopyIcon } from "@material-symbols/svg-400/rounded/content_copy.svg?react";
export { default as InstallIcon } from "@material-symbols/svg-400/rounded/download.svg?react";
export { default as PersonOutlineIcon } from "@material-symbols/svg-400/rounded/person.svg?react";
export { default as PersonIcon } from "@material-symbols/svg-400/rounded/person-fill.svg?react";
export { default as PlayIcon } from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?react";
export { default as GiftIcon } from "@material-symbols/svg-400/rounded/redeem.svg?react";
export { default as SendIcon } from "@material-symbols/svg-400/rounded/send.svg?react";
export { default as ShareCodeIcon } from "@material-symbols/svg-400/rounded/share.svg?react";
export { default as TimerIcon } from "@material-symbols/svg-400/rounded/timer.svg?react";
export { default as HelpingHandIcon } from "@material-symbols/svg-400/rounded/volunteer_activism.svg?react";
export { default as PremiumIcon } from "@material-symbols/svg-400/rounded/workspace_premium.svg?react";
