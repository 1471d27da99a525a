// What the share layer hands on: one document, in the form each platform makes its PDF from.
export interface SharedDocument {
  /** The title a share sheet shows. */
  title: string;
  /** The PDF's file name, without folders. */
  fileName: string;
  /** The document as one HTML page: the phone prints it to a PDF. */
  html: string;
  /** The document as a PDF: the web's, made only when asked for. */
  pdf: () => Promise<Uint8Array>;
}

/** "cancelled": the rep closed the share sheet without choosing. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';
