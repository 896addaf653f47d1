import type { PageViewProps } from "../PdfEngine";

// Placeholder until page drawing lands: an empty box.
export function PageView({ box }: PageViewProps) {
  return <div style={{ width: box.width, height: box.height }} />;
}
