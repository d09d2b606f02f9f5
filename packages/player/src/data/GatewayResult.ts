/** A JSON object with text keys, as decoded from an answer. */
export type JsonObject = Record<string, unknown>;

/** The outcome of one gateway request; failures are values, never exceptions. */
export interface GatewayResult {
  /** The decoded body; {} when it is empty, not JSON, not an object, or when nothing arrived. */
  readonly data: JsonObject;
  /** Absent on success; otherwise an error code. */
  readonly error?: string;
  /** 200 for every 2xx answer, the HTTP status otherwise, 0 when no answer arrived. */
  readonly status: number;
}
