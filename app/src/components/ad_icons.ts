// The Material Symbols of the SDKs' views (ads, consent forms, in-app notices), imported one by
// one like the screens' own in icons.ts.

export { default as CampaignIcon } from "@material-symbols/svg-400/rounded/campaign.svg?react";
export { default as CloseIcon } from "@material-symbols/svg-400/rounded/close.svg?react";
export { default as NotificationsIcon } from "@material-symbols/svg-400/rounded/notifications.svg?react";
export { default as OpenInNewIcon } from "@material-symbols/svg-400/rounded/open_in_new.svg?react";
