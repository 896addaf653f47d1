import "@fontsource/nunito/400.css";
import "@fontsource/nunito/700.css";

// The tests wait for what they expect in a real browser; src/test/act.ts turns React's act
// environment on only while an act() runs.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
