/** Which app's packages the download folder is asked about; this app is "photo". */
export type UpdateChannel = "main" | "photo" | "road";

interface ChannelFacts {
  /** The package's file name in the download folder. */
  readonly packageFile: string;
  /** Shown and compared wherever the installed version name is unknown (a plain page). */
  readonly defaultVersionName: string;
}

const CHANNELS: Readonly<Record<UpdateChannel, ChannelFacts>> = {
  main: { packageFile: "hengji-app.apk", defaultVersionName: "2.00" },
  photo: { packageFile: "hengji-photo-upload.apk", defaultVersionName: "1.00" },
  road: { packageFile: "hengji-road-info.apk", defaultVersionName: "1.00" },
};

export function packageFileFor(channel: UpdateChannel): string {
  return CHANNELS[channel].packageFile;
}

export function defaultVersionName(channel: UpdateChannel): string {
  return CHANNELS[channel].defaultVersionName;
}

/** The version name to show: the given one, or the channel's default when it is empty. */
export function shownVersionName(channel: UpdateChannel, name: string | undefined): string {
  return name !== undefined && name !== "" ? name : defaultVersionName(channel);
}
