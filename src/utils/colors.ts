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

// Texts in the palette's light greys, the path's blue and the page thumb's shade, through custom
// properties: the default look keeps the colours above, and the theme darkens them where the
// system asks for more contrast (to at least 4.5:1 on paper).
export const hintGreyText = `var(--quillery-hint-grey, ${hintGreyColor})`;
export const subtitleGreyText = `var(--quillery-subtitle-grey, ${subtitleGreyColor})`;
export const linkBlueText = `var(--quillery-link-blue, ${linkBlueColor})`;
export const thumbShade = "var(--quillery-thumb-shade, rgba(0, 0, 0, 0.4))";
/** Their values under more contrast: 5.1:1, 5.9:1 and 5.5:1 on paperColor; white on the shade over paper 10:1. */
export const moreContrastColors = {
  hintGrey: "#6B6B6B",
  subtitleGrey: "#616161",
  linkBlue: "#1565C0",
  thumbShade: "rgba(0, 0, 0, 0.75)",
};
/** The keyboard focus ring: ink, with a white band inside it, so it reads on paper and on the accent colour alike. */
export const focusRingColor = inkColor;
