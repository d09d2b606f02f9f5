// What the reading screen needs of the analytics queue: whether the reader consented, recording
// an event, and flushing on close. The queue itself (batching, the server) lives elsewhere.

/** The optional fields of one analytics event; texts default to "", `value` to 0. */
export interface TelemetryFields {
  readonly projectId?: string;
  readonly chapterId?: string;
  readonly nodeId?: string;
  readonly packBuildId?: string;
  readonly value?: number;
  readonly label?: string;
}

export interface TelemetryQueue {
  /** Whether the reader has granted analytics consent; nothing is recorded otherwise. */
  readonly consented: boolean;
  /** Queues one event; returns at once. */
  record(kind: string, fields?: TelemetryFields): void;
  flush(): Promise<void>;
}
