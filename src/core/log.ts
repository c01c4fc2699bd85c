import { isHttpError } from '@/core/http/http_error';

/** Where the log lines go: the console in the app, a recorder in tests. */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

/** Every log line of the app goes through here, whole and already free of secrets. */
export function log(line: string): void {
  sink(line);
}

/** Sends the log lines to `next` from now on; null gives them back to the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** A log text for any error that never carries headers, bodies or tokens: kind, status,
 * message and, for a failure without an answer, the HTTP library's own text. Every "... com o
 * erro" log line goes through here. */
export function describeError(error: unknown): string {
  if (isHttpError(error)) {
    const status = error.response ? ` ${error.response.status}` : '';
    const transport = error.transportText ? ` (${redact(error.transportText)})` : '';
    return `HttpError(${error.kind}${status}): ${redact(error.message)}${transport}`;
  }
  if (error instanceof Error) return `${error.name}: ${redact(error.message)}`;
  return redact(String(error));
}

// A JWT anywhere in a message (some libraries quote the token they failed on).
const JWT_LIKE = /eyJ[\w-]{5,}\.[\w-]{5,}\.[\w-]*/g;
const BEARER = /Bearer\s+\S+/gi;

function redact(text: string): string {
  return text.replace(JWT_LIKE, '[token]').replace(BEARER, 'Bearer [token]');
}

/** The text form of an error as screens show it: without an "Exception: " or "Error: " prefix. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^(Exception|Error):\s*/, '');
}
