// The two frames of an overlay's content. Each is a dialog for assistive technology, named
// by its title, so screen readers and tests find it by role and name.
import { arrowBack } from "ionicons/icons";
import { type ReactNode, type RefObject, useId, useRef, useState } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "./ionic_parts";
import { useMessagesInView } from "./messages_in_view";
import { useOverlayBack } from "./overlays";
import { BACK } from "./texts";
import { loadedTopBar } from "./top_bar_code";
import { useScrolls } from "./use_scrolls";

/**
 * A full-screen page: top bar with a back arrow and the title, then a scrolling body, and
 * optionally a footer that stays put below it.
 */
export function OverlayPage({
  title,
  end,
  children,
  padded = true,
  leading,
  footer,
  plainBar = false,
}: {
  title: ReactNode;
  /** Buttons at the end of the top bar. */
  end?: ReactNode;
  children?: ReactNode;
  padded?: boolean;
  /**
   * An editor's control in place of the back arrow (a close mark, say), which does what the
   * arrow does; the title is then centred.
   */
  leading?: { label: string; icon: string };
  /** Below the scrolling body, always on screen (an editor's "Done"). */
  footer?: ReactNode;
  /**
   * The top bar as plain elements in the toolkit's look (top_bar.tsx), quicker to open, once
   * its code has loaded; only for a bar with nothing but the back arrow and the title.
   */
  plainBar?: boolean;
}) {
  const back = useOverlayBack();
  const titleId = useId();
  const frame = useRef<HTMLDivElement>(null);
  useMessagesInView(frame);
  const { label, icon } = leading ?? { label: BACK, icon: arrowBack };
  // Chosen once, so a bar that loads while the page is open does not swap under the focus.
  const [PlainBar] = useState(() => (plainBar && !leading && !end ? loadedTopBar() : undefined));
  return (
    // Ionic's own wrapper around the content sits in its shadow tree, out of reach of a label.
    <div ref={frame} className="ion-page" role="dialog" aria-labelledby={titleId}>
      {PlainBar ? (
        <PlainBar titleId={titleId} title={title} label={label} onBack={back} />
      ) : (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label={label} title={label} onClick={back}>
                <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle id={titleId} className={leading && "app-title-centred"}>
              <span className="app-bar-title">{title}</span>
            </IonTitle>
            {end ? (
              <IonButtons slot="end">{end}</IonButtons>
            ) : (
              // An unseen copy of the control at the start, as wide as it at every text size,
              // so the centred title sits in the middle.
              leading && (
                <IonButtons slot="end" className="app-toolbar-balance" aria-hidden="true">
                  <IonButton tabIndex={-1}>
                    <IonIcon slot="icon-only" icon={icon} />
                  </IonButton>
                </IonButtons>
              )
            )}
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className={padded ? "ion-padding" : undefined} ref={notMainRegion}>
        {children}
      </IonContent>
      {footer && <div className="app-page-footer">{footer}</div>}
    </div>
  );
}

/**
 * The toolkit makes every body outside its own modals the app's main region; a page's body is
 * not one. Set before the body first draws itself, which is when the toolkit reads it.
 */
function notMainRegion(content: HTMLIonContentElement | null): void {
  if (content) Object.assign(content, { isMainContent: false });
}

/** A centred dialog card: title, a body that scrolls when too tall, buttons at the bottom. */
export function OverlayDialog({
  title,
  actions,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const titleId = useId();
  const frame = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useMessagesInView(frame);
  // On a screen short for its text the whole card scrolls instead of its body: it is then the
  // stop of the tab order that the keys scroll.
  const frameScrolls = useScrolls(frame, content);
  return (
    <div
      ref={frame}
      className="app-dialog"
      role="dialog"
      aria-labelledby={titleId}
      {...(frameScrolls && { tabIndex: 0 })}
    >
      <h2 id={titleId} className="app-dialog-title">
        {title}
      </h2>
      <DialogBody titleId={titleId} content={content}>
        {children}
      </DialogBody>
      {actions && <div className="app-dialog-actions">{actions}</div>}
    </div>
  );
}

/**
 * A body too tall for the dialog scrolls; it is then a stop of the tab order, named by the
 * title, so the keys can scroll a text that holds no control of its own.
 */
function DialogBody({
  titleId,
  content,
  children,
}: {
  titleId: string;
  content: RefObject<HTMLDivElement | null>;
  children?: ReactNode;
}) {
  const body = useRef<HTMLDivElement>(null);
  const scrolls = useScrolls(body, content);
  return (
    <div
      ref={body}
      className="app-dialog-body"
      {...(scrolls && { tabIndex: 0, role: "region", "aria-labelledby": titleId })}
    >
      <div ref={content}>{children}</div>
    </div>
  );
}
