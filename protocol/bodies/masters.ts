/** One option of a reference dropdown, as the master list endpoints send it in a bare array. */
export interface ListItem {
  id: string | number;
  text: string;
}

/** Reply of `RosterMasterAPI.php?mode=appVersion`: the current app version as a JSON text. */
export type AppVersionReply = string;
