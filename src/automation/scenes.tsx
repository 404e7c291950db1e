// The Scenes tab: draws its `SceneList` (the account's scenes, each run from here, created,
// changed and deleted through the scene dialog) and keeps a run's waiting line in view.
import { add } from "ionicons/icons";
import { memo, type ReactNode, useCallback, useEffect, useId, useRef } from "react";
import { afterNextPaint } from "../platform/paint";
import type { HttpsSwitchApi } from "../service/api";
import type { SceneRecord } from "../service/scenes";
import { useBackBlocker } from "../ui/back_blocker";
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "../ui/ionic_parts";
import { OverlayDialog } from "../ui/overlay_frames";
import { type OverlayControls, useOverlays } from "../ui/overlays";
import { PlainButton } from "../ui/plain_button";
import { usePlatform } from "../ui/platform_context";
import { ProgressLine } from "../ui/progress_line";
import { IN_TAB_PANEL } from "../ui/tab_panel";
import { useScreenModel } from "../ui/use_model";
import { _SceneDialog } from "./scene_dialog";
import { SceneList } from "./scene_list";
import type { SceneEdit } from "./scene_record";
import { commonTexts, sceneTexts as texts } from "./texts";
import "./scenes.css";

export interface ScenesScreenProps {
  /** The device list and channel commands. */
  deviceApi: HttpsSwitchApi;
  /** Listing, saving and deleting scenes. */
  sceneApi: HttpsSwitchApi;
}

export function ScenesScreen({ deviceApi, sceneApi }: ScenesScreenProps) {
  const platform = usePlatform();
  const overlays = useOverlays();
  const dialogs = useRef(new Set<OverlayControls<never>>());

  /** A dialog of this screen, closed with it. */
  const present = <T,>(render: (controls: OverlayControls<T>) => ReactNode) => {
    let shown: OverlayControls<never> | null = null;
    return overlays
      .present<T>((controls) => {
        shown = controls as OverlayControls<never>;
        dialogs.current.add(shown);
        return render(controls);
      })
      .finally(() => {
        if (shown) dialogs.current.delete(shown);
      });
  };

  const list = useScreenModel(
    () =>
      new SceneList({
        deviceApi,
        sceneApi,
        clock: platform.clock,
        sleep: platform.sleep,
        random: platform.random,
        afterShown: afterNextPaint,
        editScene: (owned, scene) =>
          present<SceneEdit>((controls) => (
            <_SceneDialog devices={owned} scene={scene} controls={controls} />
          )),
        confirmDelete: async (name) =>
          (await present<boolean>((controls) => (
            <ConfirmDelete name={name} controls={controls} />
          ))) === true,
      }),
  );
  const { scenes, results, running, busy, starting, error } = list;
  useBackBlocker(busy || starting);

  // A run's first waiting line comes into view: it sits below every scene card, where with a
  // few scenes the tap would seem to do nothing but grey the buttons.
  const revealNext = useRef(false);
  const revealOnce = useCallback((line: HTMLElement | null) => {
    if (!line || !revealNext.current) return;
    revealNext.current = false;
    line.scrollIntoView({ block: "nearest" });
  }, []);

  // The rows keep the same handlers from render to render, so a row redraws only when its
  // own scene or busy state changes.
  const onCreate = useCallback(() => void list.edit(null), [list]);
  const onRefresh = useCallback(() => void list.load(), [list]);
  const onEdit = useCallback((scene: SceneRecord) => void list.edit(scene), [list]);
  const onDelete = useCallback((scene: SceneRecord) => void list.remove(scene), [list]);
  const onRun = useCallback(
    (scene: SceneRecord) => {
      if (!list.working) revealNext.current = true;
      void list.run(scene);
    },
    [list],
  );

  useEffect(() => {
    void list.load();
    const open = dialogs.current;
    return () => {
      // The screen's dialogs go with it: nothing could be done with their answers.
      for (const controls of open) controls.close();
    };
  }, [list]);

  return (
    <>
      {HEADER}
      <IonContent role={IN_TAB_PANEL}>
        <div className="app-column scenes" {...(busy && SCROLL_STOP)}>
          {INTRO}
          {busy && <ProgressLine label={texts.working} className="scenes__progress" />}
          <p className="app-error-text scenes__error" aria-live="polite">
            {error ?? ""}
          </p>
          {scenes.map((scene, index) => (
            <SceneCard
              // biome-ignore lint/suspicious/noArrayIndexKey: records may lack ids or repeat them
              key={index}
              scene={scene}
              busy={busy}
              onEdit={onEdit}
              onDelete={onDelete}
              onRun={onRun}
            />
          ))}
          <ol className="scenes__results" aria-label={texts.results} aria-live="polite">
            {results.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines only ever append
              <li key={index}>{line}</li>
            ))}
          </ol>
          {running !== null && (
            <p className="scenes__running" role="status" ref={revealOnce}>
              {`${running}: ${texts.waiting}`}
            </p>
          )}
          <ScreenButtons busy={busy} full={list.full} onCreate={onCreate} onRefresh={onRefresh} />
        </div>
      </IonContent>
    </>
  );
}

/**
 * While every control is disabled nothing in the page takes the focus; the page itself is then
 * a stop of the tab order, so the keys can still scroll to the results.
 */
const SCROLL_STOP = { tabIndex: 0, role: "region", "aria-label": texts.title } as const;

// Never change: the same elements each render, which React passes over.
const HEADER = (
  <IonHeader role={IN_TAB_PANEL}>
    <IonToolbar>
      <IonTitle>{texts.title}</IonTitle>
    </IonToolbar>
  </IonHeader>
);
const INTRO = (
  <>
    <h1 className="scenes__heading">{texts.heading}</h1>
    <p className="scenes__intro">{texts.intro}</p>
  </>
);

const ScreenButtons = memo(function ScreenButtons({
  busy,
  full,
  onCreate,
  onRefresh,
}: {
  busy: boolean;
  full: boolean;
  onCreate: () => void;
  onRefresh: () => void;
}) {
  return (
    <>
      <IonButton className="scenes__create" disabled={busy || full} onClick={onCreate}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        {texts.create}
      </IonButton>
      <IonButton fill="outline" disabled={busy} onClick={onRefresh}>
        {commonTexts.refresh}
      </IonButton>
    </>
  );
});

const SceneCard = memo(function SceneCard({
  scene,
  busy,
  onEdit,
  onDelete,
  onRun,
}: {
  scene: SceneRecord;
  busy: boolean;
  onEdit: (scene: SceneRecord) => void;
  onDelete: (scene: SceneRecord) => void;
  onRun: (scene: SceneRecord) => void;
}) {
  const titleId = useId();
  const count = scene.actions.length;
  return (
    <article className="scenes__card" aria-labelledby={titleId}>
      <h2 id={titleId} className="scenes__card-title">
        {scene.name}
      </h2>
      <p className="scenes__count">{texts.actionCount(count)}</p>
      <div className="scenes__card-buttons">
        <PlainButton
          fill="outline"
          disabled={busy}
          onClick={() => onEdit(scene)}
          aria-describedby={titleId}
        >
          {commonTexts.edit}
        </PlainButton>
        <PlainButton
          fill="outline"
          disabled={busy}
          onClick={() => onDelete(scene)}
          aria-describedby={titleId}
        >
          {commonTexts.delete}
        </PlainButton>
      </div>
      {/* Plain buttons: the toolkit's press handling alone took most of a tap's frame. */}
      <PlainButton expand disabled={busy} onClick={() => onRun(scene)} aria-describedby={titleId}>
        {texts.run}
      </PlainButton>
    </article>
  );
});

function ConfirmDelete({ name, controls }: { name: string; controls: OverlayControls<boolean> }) {
  return (
    <OverlayDialog
      title={texts.deleteQuestion(name)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => controls.close(false)}>
            {commonTexts.cancel}
          </IonButton>
          <IonButton fill="clear" color="danger" onClick={() => controls.close(true)}>
            {commonTexts.delete}
          </IonButton>
        </>
      }
    />
  );
}
