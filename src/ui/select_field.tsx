// A drop-down drawn as an outlined field with its label on the outline and the caret at its
// end. It is the platform's own <select>: the phone shows its native picker, and no picker
// code has to load with the screen.
import { memo, useId } from "react";
import "./select_field.css";

export interface SelectChoice {
  readonly value: string;
  readonly text: string;
}

export interface SelectFieldProps {
  label: string;
  value: string;
  choices: ReadonlyArray<SelectChoice>;
  onValue: (value: string) => void;
  disabled?: boolean;
  className?: string;
}

export const SelectField = memo(function SelectField({
  label,
  value,
  choices,
  onValue,
  disabled,
  className,
}: SelectFieldProps) {
  const id = useId();
  return (
    <div className={className ? `app-select ${className}` : "app-select"}>
      <select
        id={id}
        className="app-select__native"
        value={value}
        disabled={disabled}
        onChange={(event) => onValue(event.currentTarget.value)}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.text}
          </option>
        ))}
      </select>
      <label htmlFor={id} className="app-select__label">
        {label}
      </label>
      <svg className="app-select__caret" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M7 10l5 5 5-5z" />
      </svg>
    </div>
  );
});
