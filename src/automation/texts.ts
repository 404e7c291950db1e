// Every fixed text the automation screens show, in one place.

export const sceneTexts = {
  loadFailed: "Could not load scenes. Please retry.",
  saveFailed: "Could not save the scene. Please retry.",
  deleteFailed: "Could not delete scene.",
  // shared with src/app/ (the home screen's pending command)
  waiting: "Waiting for your switch…",
} as const;
