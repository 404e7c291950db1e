// "Create a scene": the scene's name and, for every channel of every board the user owns,
// whether the scene leaves it, turns it on or turns it off. Never talks to the service.
import { memo, useCallback, useState } from "react";
import type { Device } from "../service/device";
import { actionKey, type SceneRecord, storedActionKey, turnsOn } from "../service/scenes";
import { Field } from "../ui/field";
import { IonButton } from "../ui/ionic_parts";
import { OverlayDialog } from "../ui/overlay_frames";
import type { OverlayControls } from "../ui/overlays";
import { type SelectChoice, SelectField } from "../ui/select_field";
import { MAX_ACTIONS, MAX_NAME_LENGTH, type SceneEdit } from "./scene_record";
import { commonTexts, sceneDialogTexts as texts } from "./texts";
import "./scene_dialog.css";

type Choice = "skip" | "on" | "off";

const CHANNELS = [1, 2, 3, 4] as const;

const CHOICES: ReadonlyArray<SelectChoice> = [
  { value: "skip", text: texts.leaveUnchanged },
  { value: "on", text: commonTexts.turnOn },
  { value: "off", text: texts.turnOff },
];

/**
 * The chosen actions in run order, by board and channel. Actions come in whole, with keys
 * this app does not know, and go back unchanged unless their drop-down is changed.
 */
type ActionMap = ReadonlyMap<string, unknown>;

function initialActions(scene: SceneRecord | null): ActionMap {
  const map = new Map<string, unknown>();
  (scene?.actions ?? []).forEach((action, index) => {
    // Two actions of one channel: the first one's place, the last one's value. Not an action
    // at all: still kept, under a key no channel has.
    map.set(storedActionKey(action) ?? `#${index}`, action);
  });
  return map;
}

function choiceOf(action: unknown): Choice {
  if (action === undefined) return "skip";
  return turnsOn(action) ? "on" : "off";
}

export interface SceneDialogProps {
  /** The boards the user owns, in the device list's order. */
  devices: ReadonlyArray<Device>;
  /** The scene to change; none for a new one. */
  scene: SceneRecord | null;
  controls: OverlayControls<SceneEdit>;
}

function SceneDialog({ devices, scene, controls }: SceneDialogProps) {
  const [name, setName] = useState(() => scene?.name ?? "");
  const [actions, setActions] = useState<ActionMap>(() => initialActions(scene));
  const trimmed = name.trim();
  const tooMany = actions.size > MAX_ACTIONS;
  const canSave =
    trimmed.length >= 1 && trimmed.length <= MAX_NAME_LENGTH && actions.size >= 1 && !tooMany;

  const choose = useCallback((deviceId: string, endpoint: number, choice: Choice) => {
    setActions((previous) => {
      const next = new Map(previous);
      const key = actionKey(deviceId, endpoint);
      // A key already there keeps its place; a new one runs last.
      if (choice === "skip") next.delete(key);
      else next.set(key, { deviceId, endpoint, on: choice === "on" });
      return next;
    });
  }, []);

  return (
    <OverlayDialog
      title={texts.title}
      actions={
        <>
          <IonButton fill="clear" onClick={() => controls.close()}>
            {commonTexts.cancel}
          </IonButton>
          <IonButton
            disabled={!canSave}
            onClick={() => controls.close({ name: trimmed, actions: [...actions.values()] })}
          >
            {commonTexts.save}
          </IonButton>
        </>
      }
    >
      <Field
        className="scene-dialog__name"
        label={texts.name}
        value={name}
        onValue={setName}
        maxLength={MAX_NAME_LENGTH}
        counter
      />
      {devices.map((device) =>
        CHANNELS.map((channel) => (
          <ChannelChoice
            key={`${device.id}/${channel}`}
            deviceId={device.id}
            label={texts.channel(device.name ?? device.id, channel)}
            endpoint={channel}
            choice={choiceOf(actions.get(actionKey(device.id, channel)))}
            onChoose={choose}
          />
        )),
      )}
      <p className="scene-dialog__limit" aria-live="polite">
        {tooMany ? texts.tooMany(MAX_ACTIONS) : ""}
      </p>
    </OverlayDialog>
  );
}

// The scenes screen's own dialog: nothing else opens it.
export { SceneDialog as _SceneDialog };

// The platform's own drop-down: cheap enough for every channel of a long list of boards.
const ChannelChoice = memo(function ChannelChoice({
  deviceId,
  label,
  endpoint,
  choice,
  onChoose,
}: {
  deviceId: string;
  label: string;
  endpoint: number;
  choice: Choice;
  onChoose: (deviceId: string, endpoint: number, choice: Choice) => void;
}) {
  const onValue = useCallback(
    (value: string) => onChoose(deviceId, endpoint, value as Choice),
    [onChoose, deviceId, endpoint],
  );
  return (
    <SelectField
      className="scene-dialog__choice"
      label={label}
      value={choice}
      choices={CHOICES}
      onValue={onValue}
    />
  );
});
