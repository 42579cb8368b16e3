/** Which app's packages the download folder is asked about; this app is "photo". */
export type UpdateChannel = "main" | "photo" | "road";
