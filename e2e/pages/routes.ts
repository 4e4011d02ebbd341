import type { Route } from "../../app/src/shell/routeTable";

export type { Route };

/**
 * The app's hash routes by a name for test titles and screenshot files. The routes themselves are the app's
 * `Route` union: an entry the app does not declare fails to compile, as does `go` with a misspelt route.
 */
export const routes = {
  splash: "#splash",
  login: "#login",
  forgot: "#forgot1",
  resetTemporaryPassword: "#resettemppwd",
  home: "#home",
  visit: "#startvisit",
  settings: "#settings",
  support: "#support",
  legal: "#legal",
  terms: "#terms",
  privacy: "#privacy",
  resetPassword: "#resetpwd",
  maps: "#maps",
  escortLocations: "#escortlocations",
  escortLog: "#escortLog",
  clientInfo: "#clientInfo",
  schedulerNotes: "#schedulerNotes",
  careJournal: "#careJournal",
  addNote: "#AddNote",
  dmas: "#DMAS",
  emergencyContacts: "#emergencycontacts",
  vitalSigns: "#vitalsigns",
  addVitalSigns: "#AddVitalSigns",
} as const satisfies Readonly<Record<string, Route>>;

export type RouteName = keyof typeof routes;
