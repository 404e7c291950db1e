// A page's top bar with a back arrow and the title, drawn as plain elements in the look of
// the toolkit's Material bar. The toolkit's bar is six components (header, toolbar, buttons,
// button, icon, title), each with a shadow tree built when the page opens; this one is one
// ripple element and plain boxes. The toolkit's tap and focus helpers still drive it: they
// ripple any `ion-activatable` and tint any `ion-focusable` that the keyboard reaches.
import {
  defineCustomElement as defineRipple,
  IonRippleEffect as RippleElement,
} from "@ionic/core/components/ion-ripple-effect.js";
import type * as Ionic from "@ionic/react";
import type { ReactNode } from "react";
import { wrapElement } from "./element_wrapper";
import "./top_bar.css";

// Here rather than among the other wrappers (ionic_parts.ts): only this bar, which loads after
// the first screen, uses it.
const IonRippleEffect = wrapElement<typeof Ionic.IonRippleEffect>(
  "ion-ripple-effect",
  RippleElement,
  defineRipple,
);

export function TopBar({
  titleId,
  title,
  label,
  onBack,
}: {
  titleId: string;
  title: ReactNode;
  /** The back control's accessible name. */
  label: string;
  onBack: () => void;
}) {
  return (
    <header className="app-top-bar">
      <div className="app-top-bar__toolbar">
        <div className="app-top-bar__background" />
        <div className="app-top-bar__container">
          <div className="app-top-bar__start">
            <button
              type="button"
              className="app-top-bar__button ion-activatable ion-focusable"
              aria-label={label}
              title={label}
              onClick={onBack}
            >
              <span className="app-top-bar__icon" aria-hidden="true">
                <BackArrow />
              </span>
              <IonRippleEffect type="unbounded" />
            </button>
          </div>
          <div className="app-top-bar__content">
            <div id={titleId} className="app-top-bar__title">
              <div className="app-top-bar__title-text">
                <span className="app-bar-title">{title}</span>
              </div>
            </div>
          </div>
        </div>
      </div>
    </header>
  );
}

/** The toolkit's back arrow (`arrowBack` of its icon set), drawn as its icon element draws it. */
function BackArrow() {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 512 512"
      className="ionicon"
      aria-hidden="true"
    >
      <path
        d="M244 400 100 256l144-144M120 256h292"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="48px"
        className="ionicon-fill-none"
      />
    </svg>
  );
}
