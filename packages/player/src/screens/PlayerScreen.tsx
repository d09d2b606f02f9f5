// Placeholder until the reading screen lands; the app routes "#/play/:refKey" here.
export interface PlayerScreenProps {
  /** Reference key of the pack: "asset:{id}" or "net:{project}@{build}". */
  refKey: string;
}

export function PlayerScreen(_props: PlayerScreenProps) {
  return null;
}
