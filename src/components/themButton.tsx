import ButtonBase from "@mui/material/ButtonBase";
import { observer } from "mobx-react-lite";
import { vs } from "../utils/sizeUnits";

export interface ThemButtonProps {
  label: string;
  color: string;
  labelColor: string;
  height: number;
  /** 0 lets the surrounding row's share decide the width. */
  width: number;
  onTap?: () => void;
}

/** The app's primary rounded button. Unlike the rest of the app it shows a ripple on touch. */
export const ThemButton = observer(function ThemButton({ label, color, labelColor, height, width, onTap }: ThemButtonProps) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!onTap}
      disableRipple={false}
      focusRipple={false}
      className="theme-button"
      style={{
        height,
        width: width > 0 ? width : "100%",
        maxWidth: "100%",
        flex: width > 0 ? "0 1 auto" : 1,
        background: color,
        borderRadius: vs(15),
        color: labelColor,
        fontSize: vs(18),
        fontWeight: 800,
        fontFamily: "inherit",
        textAlign: "center",
      }}
    >
      {label}
    </ButtonBase>
  );
});
