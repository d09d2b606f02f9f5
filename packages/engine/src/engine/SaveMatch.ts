/** How a save relates to an open pack, decided in the order listed. */
export const SaveMatch = {
  /** The save's format is not 1. */
  unsupportedFormat: 'unsupportedFormat',
  /** The save names another project. */
  otherProject: 'otherProject',
  /** The save was made with this very build. */
  same: 'same',
  /** Another build of the same project (or a save that names no project). */
  otherBuild: 'otherBuild',
} as const;
export type SaveMatch = (typeof SaveMatch)[keyof typeof SaveMatch];
