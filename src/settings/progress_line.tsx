// An indeterminate progress bar under a dialog's content while it loads or saves. Our own
// rather than Ionic's: that one would be bundled into the first screen's code.
import "./settings_dialogs.css";

export function ProgressLine() {
  return (
    <div className="progress-line" role="progressbar" aria-label="Working…">
      <div className="progress-line__bar" />
    </div>
  );
}
