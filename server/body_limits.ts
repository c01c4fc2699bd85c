// How large a JSON body each route reads. A body whose declared length is past its route's limit
// is answered 413 unread; one that grows past it while arriving is cut off with 413. Multipart
// bodies have their own limits (./multipart.ts).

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
