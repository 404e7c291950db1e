// The titles of the owner's device settings, which are also the labels of the card's buttons
// that open them: apart from the other texts, so the first screen loads only these.
export const CHANNEL_NAMES_TITLE = "Channel names";
export const GOOGLE_TITLE = "Google Home connection";
export const LOCATION_TITLE = "Name and location";
export const SHARING_TITLE = "Manage sharing";
