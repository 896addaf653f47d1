// The app's palette.
export const inkColor = "#181A20";
export const paperColor = "#FAFAFA";
export const accentColor = "#9F0000";
export const cardDarkColor = "#1F222A";
export const hintGreyColor = "#ACACAC";
export const subtitleGreyColor = "#9A9A9A";
export const white = "#FFFFFF";
/**
 * The splash colours differ only in their red part, which falls from 132 at the start to 105 here
 * below.
 */
export const splashStartColor = "#840000";
export const splashEndColor = "#690000";
export const linkBlueColor = "#2196F3";
