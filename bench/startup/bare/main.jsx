import { useState } from "react";
import { createRoot } from "react-dom/client";

// A button that answers a tap, so the bench taps both pages the same way.
function Bare() {
  const [pressed, setPressed] = useState(false);
  return (
    <button type="button" data-bench-card aria-pressed={pressed} onClick={() => setPressed(true)} style={{ width: 120, height: 180 }}>
      Hello
    </button>
  );
}

createRoot(document.getElementById("root")).render(<Bare />);
