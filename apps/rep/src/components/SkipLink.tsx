// A keyboard's way past a row of controls straight to the content after it. Phones have no such
// stop: a screen reader's own rotor moves by headings and lists.
export interface SkipLinkProps {
  label: string;
  /** The test id of the items to move to; the first one's first control takes the focus. */
  targetTestId: string;
}

export function SkipLink(_props: SkipLinkProps): null {
  return null;
}
