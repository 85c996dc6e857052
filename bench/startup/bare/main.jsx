/*
 * Renders one heading, whose data-bench-ready attribute is the selector the benchmark times.
 */
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")).render(<h1 data-bench-ready>Hello</h1>);
