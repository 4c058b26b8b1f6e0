// Which set of rules reads a drawing. `exact` is the recogniser with its fixed rules, kept so that
// its figures can be reproduced; `robust` reads a finger drawing by its own scale.
export const RECOGNITION_PROFILES = ['exact', 'robust'] as const;
export type RecognitionProfile = (typeof RECOGNITION_PROFILES)[number];
