import "@fontsource/nunito/400.css";
import "@fontsource/nunito/700.css";
