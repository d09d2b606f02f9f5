/** Runs the player server's operator CLI against a data directory; throws when it fails. */
export function serverCli(dataDir: string, args: string[]): string;
