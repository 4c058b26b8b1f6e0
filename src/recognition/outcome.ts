// What one check of a drawing gives, whichever rules read it.

/** What the Draw screen records for one recognised drawing. */
export interface RecognisedDrawing {
  readonly kind: 'smiles';
  readonly smiles_returned: string;
  readonly stroke_num: number;
  /** Bond lines, all of them. */
  readonly subtrokes_num: number;
  /** Atoms. */
  readonly nodes_num: number;
}

/**
 * The outcome of one check: a SMILES string with its counts, or one of the two drawings the
 * screen refuses with an alert: no sample at all (taps only count as empty), and no bond line
 * to build an atom from (only oxygen marks, or lines that end exactly where they begin).
 */
export type Recognition = RecognisedDrawing | { readonly kind: 'empty' } | { readonly kind: 'oxygenOnly' };
