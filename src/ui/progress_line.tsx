// A thin progress bar: filled to `value` (0 to 1), or moving while the work's length is
// unknown. Our own rather than the toolkit's, whose component would join the first screen's
// bundle.
import "./progress_line.css";

export function ProgressLine({
  value,
  label,
  labelledBy,
  className,
}: {
  value?: number;
  label?: string;
  labelledBy?: string;
  className?: string;
}) {
  return (
    <div
      className={className ? `progress-line ${className}` : "progress-line"}
      role="progressbar"
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-valuemin={value === undefined ? undefined : 0}
      aria-valuemax={value === undefined ? undefined : 1}
      aria-valuenow={value}
    >
      <div
        className={`progress-line__fill${value === undefined ? " progress-line__fill--moving" : ""}`}
        style={value === undefined ? undefined : { width: `${value * 100}%` }}
      />
    </div>
  );
}
