import "@fontsource/nunito/400.css";
import "@fontsource/nunito/700.css";

// Components are rendered with React's act() in these tests.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
