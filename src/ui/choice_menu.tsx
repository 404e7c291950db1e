// A drop-down whose entries are plain buttons in a list that opens under the field. Unlike a
// <select>, choosing the entry already shown still reports the choice. The list opens in the
// page's top layer, above dialogs, behind a transparent layer that takes the tap that closes it.
import { type KeyboardEvent, useCallback, useId, useLayoutEffect, useRef, useState } from "react";
import "./choice_menu.css";

export interface MenuChoice<T extends string> {
  readonly value: T;
  readonly text: string;
  /** Listed but not choosable. */
  readonly disabled?: boolean;
}

export interface ChoiceMenuProps<T extends string> {
  /** Names the field and its list for screen readers. */
  label: string;
  /** The entry shown; null shows `hint` instead. */
  value: T | null;
  hint: string;
  choices: ReadonlyArray<MenuChoice<T>>;
  disabled?: boolean;
  onChoose: (value: T) => void;
  className?: string;
}

// Room kept between the list and the edges of the screen.
const MARGIN = 8;

export function ChoiceMenu<T extends string>({
  label,
  value,
  hint,
  choices,
  disabled = false,
  onChoose,
  className,
}: ChoiceMenuProps<T>) {
  const [open, setOpen] = useState(false);
  const listId = useId();
  const field = useRef<HTMLButtonElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const shown = choices.find((choice) => choice.value === value);

  const close = useCallback((refocus: boolean) => {
    setOpen(false);
    if (refocus) field.current?.focus();
  }, []);

  // A field that turns disabled while its list is open (a command started) closes the list.
  if (open && disabled) setOpen(false);

  useLayoutEffect(() => {
    const element = layer.current;
    const anchor = field.current;
    const box = list.current;
    if (!open || !element || !anchor || !box) return;
    element.showPopover();
    const at = anchor.getBoundingClientRect();
    box.style.minWidth = `${at.width}px`;
    const height = box.offsetHeight;
    const below = window.innerHeight - at.bottom - MARGIN;
    const top = height <= below || at.top < below ? at.bottom : Math.max(MARGIN, at.top - height);
    const left = Math.max(MARGIN, Math.min(at.left, window.innerWidth - box.offsetWidth - MARGIN));
    box.style.top = `${top}px`;
    box.style.left = `${left}px`;
    box.style.maxHeight = `${window.innerHeight - top - MARGIN}px`;
    const options = [...box.querySelectorAll<HTMLButtonElement>("[role='option']:not(:disabled)")];
    (
      options.find((option) => option.getAttribute("aria-selected") === "true") ?? options[0]
    )?.focus();
    return () => {
      if (element.isConnected && element.matches(":popover-open")) element.hidePopover();
    };
  }, [open]);

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const options = [
      ...(list.current?.querySelectorAll<HTMLButtonElement>("[role='option']:not(:disabled)") ??
        []),
    ];
    const at = options.indexOf(document.activeElement as HTMLButtonElement);
    const move = (index: number) => options[(index + options.length) % options.length]?.focus();
    if (event.key === "Escape") close(true);
    else if (event.key === "Tab") close(false);
    else if (event.key === "ArrowDown") move(at + 1);
    else if (event.key === "ArrowUp") move(at - 1);
    else if (event.key === "Home") move(0);
    else if (event.key === "End") move(-1);
    else return;
    // Escape must not also close the page or dialog under the list.
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <>
      <button
        ref={field}
        type="button"
        role="combobox"
        className={className ? `app-menu-field ${className}` : "app-menu-field"}
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        disabled={disabled}
        onClick={() => setOpen(true)}
      >
        <span className={shown ? "app-menu-field__text" : "app-menu-field__text is-hint"}>
          {shown?.text ?? hint}
        </span>
        <svg className="app-menu-field__caret" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" />
        </svg>
      </button>
      {open && (
        // The transparent layer under the list: a tap on it closes the list and goes no further.
        // biome-ignore lint/a11y/noStaticElementInteractions: keys are handled for the list inside
        <div
          ref={layer}
          popover="manual"
          className="app-menu-layer"
          onClick={(event) => {
            if (event.target === event.currentTarget) close(true);
          }}
          onKeyDown={onListKey}
        >
          <div ref={list} id={listId} role="listbox" aria-label={label} className="app-menu">
            {choices.map((choice) => (
              <button
                key={choice.value}
                type="button"
                role="option"
                aria-selected={choice.value === value}
                disabled={choice.disabled}
                onClick={() => {
                  close(true);
                  onChoose(choice.value);
                }}
              >
                {choice.text}
              </button>
            ))}
          </div>
        </div>
      )}
    </>
  );
}
