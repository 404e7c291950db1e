import { useEffect, useState } from "react";
import type { Model } from "../state/model";
import { useListenable } from "../state/use_listenable";
import { useStillShown } from "./overlays";

/** Redraws the calling view at every change of `model`; returns the version drawn. */
export function useModel(model: Model): number {
  return useListenable(model);
}

/**
 * The model of the calling screen: made once when it mounts, disposed when it unmounts, and
 * counted as disposed as soon as its overlay begins to close. Redraws at every change.
 */
export function useScreenModel<M extends Model>(create: () => M): M {
  const [model] = useState(create);
  const stillShown = useStillShown();
  model.bindShown(stillShown);
  useEffect(() => () => model.dispose(), [model]);
  useModel(model);
  return model;
}
