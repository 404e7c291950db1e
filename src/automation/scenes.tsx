// The Scenes tab: the account's scenes, each run from here action after action (the service
// only stores them), and created, changed and deleted through the scene dialog.
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { add } from "ionicons/icons";
import { memo, type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { afterNextPaint } from "../platform/paint";
import { ApiFailure, type HttpsSwitchApi } from "../service/api";
import type { SceneRecord } from "../service/scenes";
import { useBackBlocker } from "../ui/back_blocker";
import { OverlayDialog } from "../ui/overlay_frames";
import { type OverlayControls, useOverlays, useStillShown } from "../ui/overlays";
import { PlainButton } from "../ui/plain_button";
import { usePlatform } from "../ui/platform_context";
import { ProgressLine } from "../ui/progress_line";
import { IN_TAB_PANEL } from "../ui/tab_panel";
import { _SceneDialog } from "./scene_dialog";
import { MAX_SCENES, type SceneEdit, sceneId } from "./scene_record";
import { runScene } from "./scene_run";
import "./scenes.css";

const LOAD_FAILED = "Could not load scenes. Please retry.";
const SAVE_FAILED = "Could not save the scene. Please retry.";
const DELETE_FAILED = "Could not delete scene.";
const WAITING = "Waiting for your switch…";

export interface ScenesScreenProps {
  /** The device list and channel commands. */
  deviceApi: HttpsSwitchApi;
  /** Listing, saving and deleting scenes. */
  sceneApi: HttpsSwitchApi;
}

export function ScenesScreen({ deviceApi, sceneApi }: ScenesScreenProps) {
  const platform = usePlatform();
  const overlays = useOverlays();
  const stillShown = useStillShown();
  const [scenes, setScenes] = useState<ReadonlyArray<SceneRecord>>([]);
  const [results, setResults] = useState<ReadonlyArray<string>>([]);
  // The label of the action a run is waiting on.
  const [running, setRunning] = useState<string | null>(null);
  const [busy, setBusyShown] = useState(false);
  // A run was just tapped: the screen shows it busy from the frame after its waiting line.
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read by the operations themselves: a second tap may come before the buttons redraw.
  const busyNow = useRef(false);
  const dialogs = useRef(new Set<OverlayControls<never>>());
  const loadedOnce = useRef(false);
  // A run's first waiting line comes into view: it sits below every scene card, where with a
  // few scenes the tap would seem to do nothing but grey the buttons.
  const revealNext = useRef(false);
  const revealOnce = useCallback((line: HTMLElement | null) => {
    if (!line || !revealNext.current) return;
    revealNext.current = false;
    line.scrollIntoView({ block: "nearest" });
  }, []);
  useBackBlocker(busy || starting);

  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyShown(value);
    if (!value) setStarting(false);
  };

  /**
   * Starts an operation unless one runs; gives its guard for after every wait. With
   * `afterPaint`, the buttons and the progress line show it only once the next frame has been
   * painted, so that frame carries nothing but what the tap is waiting for.
   */
  const begin = (api: HttpsSwitchApi, afterPaint = false): (() => boolean) | null => {
    if (busyNow.current) return null;
    if (!afterPaint) setBusy(true);
    else {
      busyNow.current = true;
      setStarting(true);
      void afterNextPaint().then(() => {
        // The run may have ended already (a scene without actions), or the screen gone.
        if (busyNow.current && stillShown()) setBusyShown(true);
      });
    }
    const epoch = api.epoch;
    // Shown and still the same session: a sign-out ends what the old one started.
    return () => stillShown() && api.epoch === epoch;
  };

  const finish = () => {
    if (stillShown()) setBusy(false);
  };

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

  async function reload(live: () => boolean): Promise<void> {
    try {
      const list = await sceneApi.scenes();
      if (live()) setScenes(list);
    } catch {
      if (live()) setError(LOAD_FAILED);
    }
  }

  async function load(): Promise<void> {
    const live = begin(sceneApi);
    if (!live) return;
    await reload(live);
    finish();
  }

  async function edit(scene: SceneRecord | null): Promise<void> {
    const live = begin(sceneApi);
    if (!live) return;
    try {
      const boards = await deviceApi.devices();
      if (!live()) return finish();
      const owned = boards.filter((device) => device.isOwner);
      const changed = await present<SceneEdit>((controls) => (
        <_SceneDialog devices={owned} scene={scene} controls={controls} />
      ));
      if (changed !== undefined && live()) {
        const id = scene?.id ?? sceneId(platform.random);
        await sceneApi.saveScene(id, changed.name, changed.actions);
      }
    } catch (failure) {
      if (live()) setError(failure instanceof ApiFailure ? failure.message : SAVE_FAILED);
    }
    // Also after a cancel or a failed save: the list may have changed elsewhere.
    if (live()) await reload(live);
    finish();
  }

  async function run(scene: SceneRecord): Promise<void> {
    const live = begin(deviceApi, true);
    if (!live) return;
    revealNext.current = true;
    setResults([]);
    setError(null);
    await runScene(scene.actions, {
      api: deviceApi,
      clock: platform.clock,
      sleep: platform.sleep,
      newKey: () => sceneId(platform.random),
      live,
      // Each waiting line is on screen before its request is even set up.
      afterShown: afterNextPaint,
      onAction: setRunning,
      onResult: (line) => {
        setRunning(null);
        setResults((lines) => [...lines, line]);
      },
    });
    if (stillShown()) setRunning(null);
    finish();
  }

  async function remove(scene: SceneRecord): Promise<void> {
    if (busyNow.current) return;
    const confirmed = await present<boolean>((controls) => (
      <ConfirmDelete name={scene.name} controls={controls} />
    ));
    if (confirmed !== true || !stillShown()) return;
    const live = begin(sceneApi);
    if (!live) return;
    try {
      const id = scene.id;
      if (id === null) throw new TypeError("scene without an id");
      await sceneApi.deleteScene(id);
    } catch {
      // The service's own text is not shown: one text for every failure.
      if (live()) setError(DELETE_FAILED);
    }
    if (live()) await reload(live);
    finish();
  }

  // The rows keep the same handlers from render to render, so a row redraws only when its
  // own scene or busy state changes; the handlers read the latest render's operations.
  const operations = useRef({ edit, remove, run, load });
  operations.current = { edit, remove, run, load };
  const onCreate = useCallback(() => void operations.current.edit(null), []);
  const onRefresh = useCallback(() => void operations.current.load(), []);
  const onEdit = useCallback((scene: SceneRecord) => void operations.current.edit(scene), []);
  const onDelete = useCallback((scene: SceneRecord) => void operations.current.remove(scene), []);
  const onRun = useCallback((scene: SceneRecord) => void operations.current.run(scene), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load, once per screen
  useEffect(() => {
    if (!loadedOnce.current) {
      loadedOnce.current = true;
      void load();
    }
    const open = dialogs.current;
    return () => {
      // The screen's dialogs go with it: nothing could be done with their answers.
      for (const controls of open) controls.close();
    };
  }, []);

  return (
    <>
      {HEADER}
      <IonContent role={IN_TAB_PANEL}>
        <div className="app-column scenes" {...(busy && SCROLL_STOP)}>
          {INTRO}
          {busy && <ProgressLine label="Working" className="scenes__progress" />}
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
          <ol className="scenes__results" aria-label="Results" aria-live="polite">
            {results.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines only ever append
              <li key={index}>{line}</li>
            ))}
          </ol>
          {running !== null && (
            <p className="scenes__running" role="status" ref={revealOnce}>
              {`${running}: ${WAITING}`}
            </p>
          )}
          <ScreenButtons
            busy={busy}
            full={scenes.length >= MAX_SCENES}
            onCreate={onCreate}
            onRefresh={onRefresh}
          />
        </div>
      </IonContent>
    </>
  );
}

/**
 * While every control is disabled nothing in the page takes the focus; the page itself is then
 * a stop of the tab order, so the keys can still scroll to the results.
 */
const SCROLL_STOP = { tabIndex: 0, role: "region", "aria-label": "Scenes" } as const;

// Never change: the same elements each render, which React passes over.
const HEADER = (
  <IonHeader role={IN_TAB_PANEL}>
    <IonToolbar>
      <IonTitle>Scenes</IonTitle>
    </IonToolbar>
  </IonHeader>
);
const INTRO = (
  <>
    <h1 className="scenes__heading">One tap, several actions</h1>
    <p className="scenes__intro">
      Scenes run through this app and need internet. Keep this screen open until results appear.
      Each action runs separately; some may succeed while others fail. For automatic offline
      switching, use Schedules.
    </p>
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
        Create scene
      </IonButton>
      <IonButton fill="outline" disabled={busy} onClick={onRefresh}>
        Refresh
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
      <p className="scenes__count">{`${count} actions`}</p>
      <div className="scenes__card-buttons">
        <PlainButton
          fill="outline"
          disabled={busy}
          onClick={() => onEdit(scene)}
          aria-describedby={titleId}
        >
          Edit
        </PlainButton>
        <PlainButton
          fill="outline"
          disabled={busy}
          onClick={() => onDelete(scene)}
          aria-describedby={titleId}
        >
          Delete
        </PlainButton>
      </div>
      {/* Plain buttons: the toolkit's press handling alone took most of a tap's frame. */}
      <PlainButton expand disabled={busy} onClick={() => onRun(scene)} aria-describedby={titleId}>
        Run
      </PlainButton>
    </article>
  );
});

function ConfirmDelete({ name, controls }: { name: string; controls: OverlayControls<boolean> }) {
  return (
    <OverlayDialog
      title={`Delete ${name}?`}
      actions={
        <>
          <IonButton fill="clear" onClick={() => controls.close(false)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" color="danger" onClick={() => controls.close(true)}>
            Delete
          </IonButton>
        </>
      }
    />
  );
}
