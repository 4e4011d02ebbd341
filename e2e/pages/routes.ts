/** The app's hash routes, by screen. Page models and tests name routes only through this map. */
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
} as const;

export type RouteName = keyof typeof routes;
