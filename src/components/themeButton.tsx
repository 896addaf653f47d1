// The app's primary button lives in themButton.tsx; this module keeps the folder's usual name.
export { ThemButton } from "./themButton";
export type { ThemButtonProps } from "./themButton";
