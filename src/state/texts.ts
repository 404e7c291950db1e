// The texts the app state shows: the home's message line while a command runs and ends, also
// shown by a scene run.
export const SOMETHING_WENT_WRONG = "Something went wrong. Please try again.";
export const WAITING = "Waiting for your switch…";
export const STILL_PENDING =
  "Confirmation is still pending. Check again before sending another change.";
export const RESPONDED = "Switch responded. Refreshing its reported state.";
export const NO_CONFIRMATION =
  "No confirmation received. The switch may have changed; check its reported state.";
export const SWITCH_REJECTED = "The switch rejected this change. State has been refreshed.";
