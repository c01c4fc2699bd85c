/** What the signature page is made with. */
export interface SignatureArgs {
  ratId: string;
  /** The report's signature so far, as Base64 text of a PNG; the page asks whether to replace it. */
  existingSignature: string | null;
}

/** What the page answers its opener: the signature as Base64 text of a PNG. */
export type SignatureResult = string;
