// How large a JSON body each route reads. A body whose declared length is past its route's limit
// is answered 413 unread; one that grows past it while arriving is cut off with 413. Multipart
// bodies have their own limits (./multipart.ts). How long a request may take to arrive is below.

const KiB = 1024;
const MiB = 1024 * KiB;

/** Every JSON route unless named below: sign-in, locks, tickets, expenses, push tokens. */
export const JSON_BODY_LIMIT = 64 * KiB;

/** One operation as JSON. The send run posts the stored map as it is, so its free texts (which
 * the form does not cap) travel twice, in the fields and in "raw_json"; this takes two copies of
 * the largest text field the completion route takes in multipart. */
export const OPERATION_BODY_LIMIT = 256 * KiB;

/** A report's whole list of lines, as a report update sends it back (some 700 bytes a line). */
export const REPORT_LINES_BODY_LIMIT = 1 * MiB;

/** The consolidated send: a few texts and the signature, a 600 × 300 RGB PNG as Base64, under
 * 0.75 MiB even when it does not compress at all. */
export const SIGNED_SEND_BODY_LIMIT = 1 * MiB;

/** A report's batch of operations, each a stored operation map of a few KiB. */
export const BATCH_BODY_LIMIT = 4 * MiB;

/** How long a request may take to arrive, from its first byte; a connection past either is
 * dropped, so headers sent and a body never finished hold nothing for long. */
export interface RequestTimeouts {
  /** The request line and headers. */
  headersMs: number;
  /** The whole request, body included. */
  requestMs: number;
  /** How often connections are looked at: each limit acts up to this much late. */
  checkEveryMs: number;
}

/** The app's HTTP client gives up on any request after 120 s, sending included, so a body that
 * takes longer could not be answered anyway: these never cut one the app would see through. The
 * largest JSON body (the batch send, 4 MiB) passes at 280 kbit/s, a slow 3G uplink; a photo upload
 * of a vehicle, a few MiB, alike. Headers are a few hundred bytes: seconds even on a bad link. */
export const REQUEST_TIMEOUTS: RequestTimeouts = {
  headersMs: 20_000,
  requestMs: 150_000,
  checkEveryMs: 5_000,
};
