/** The installer of a platform without one: records what it was asked to open. */
export interface InstallerRecorder {
  readonly opened: string[];
  /** When set, the next openings fail with this message. */
  failWith: string | null;
  open(path: string): void;
}

export function createInstallerRecorder(): InstallerRecorder {
  const recorder: InstallerRecorder = {
    opened: [],
    failWith: null,
    open(path) {
      if (recorder.failWith !== null) throw new Error(recorder.failWith);
      recorder.opened.push(path);
    },
  };
  return recorder;
}
