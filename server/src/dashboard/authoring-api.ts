// What the dashboard's authoring pages and the service say to each other: types and plain values
// only, so the pages can import them. Every path is under the dashboard's API base and needs its
// session; another instructor's course answers 404.
//
//   POST /courses                                  CourseNameRequest -> 201 CourseSummary | 400 ContentRefusal
//   POST /courses/:courseId/name                   CourseNameRequest -> 200 CourseSummary | 400 ContentRefusal
// (CourseSummary is the dashboard's own, in api.ts.)
//   GET  /courses/:courseId/content                -> CourseContent
//   POST /courses/:courseId/:kind                  QuestionRequest   -> 201 EditableQuestion | 400 ContentRefusal
//   POST /courses/:courseId/:kind/:id              QuestionRequest + revision -> 200 EditableQuestion | 400 | 409
//   POST /courses/:courseId/compounds              CompoundRequest   -> 201 EditableCompound | 400
//   POST /courses/:courseId/compounds/:id          CompoundRequest + revision -> 200 EditableCompound | 400 | 409
//   POST /courses/:courseId/:list/:id/hidden       { hidden: boolean } -> 204
//   POST /courses/:courseId/:list/order            { ids: number[] } (every id of the list, once) -> 204 | 400
//   GET  /courses/:courseId/export                 -> the import file (JSON, as a download)
//   POST /courses/:courseId/import                 the import file -> 200 ImportSummary | 400 ContentRefusal
//   GET  /depiction.svg?smiles=&rotate=&flip=      -> image/svg+xml | 400 ApiError (why the SMILES is refused)
//   GET  /pubchem?name=                            -> NameLookup
// (:kind is identify or compare; :list is identify, compare or compounds.)

export type QuestionKind = 'identify' | 'compare';
export type ContentList = QuestionKind | 'compounds';

/** Candidates of each role per kind: the exercise's own numbers. */
export const CANDIDATES: Record<QuestionKind, { identical: number; different: number }> = {
  identify: { identical: 4, different: 4 },
  compare: { identical: 1, different: 2 },
};

export interface CourseNameRequest {
  name: string;
}

import type { CourseSummary } from './api';

export interface CandidateRequest {
  smiles: string;
  /** Degrees counter-clockwise. */
  rotate: number;
  /** Mirrored left to right before turning. */
  flip: boolean;
}

export interface QuestionRequest {
  structure: string;
  smiles: string;
  identical: CandidateRequest[];
  different: CandidateRequest[];
  /** On a change: the revision the form was opened on. */
  revision?: number;
}

export interface EditableCandidate extends CandidateRequest {
  /** The identifier the app hands out for it (its picture's), as text. */
  id: string;
  picture_url: string;
}

export interface EditableQuestion {
  question_id: number;
  kind: QuestionKind;
  structure: string;
  smiles: string;
  picture_url: string;
  identical: EditableCandidate[];
  different: EditableCandidate[];
  hidden: boolean;
  revision: number;
}

export interface CompoundRequest {
  name: string;
  revision?: number;
}

export interface EditableCompound {
  id: number;
  name: string;
  hidden: boolean;
  revision: number;
}

export interface CourseContent {
  course: CourseSummary;
  /** In the app's order; hidden ones where they stand. */
  identify: EditableQuestion[];
  compare: EditableQuestion[];
  compounds: EditableCompound[];
}

/** One thing wrong with what was sent, at its place in the form ("identical.2") or file ("identify.0.smiles"). */
export type { Problem } from '../chemistry';

import type { Problem } from '../chemistry';

/** A 400 answer: nothing was saved. */
export interface ContentRefusal {
  detail: string;
  problems: Problem[];
}

export interface ImportSummary {
  identify: number;
  compare: number;
  compounds: number;
}

export type NameLookup =
  | { found: true; cid: number; name: string; smiles: string | null; warning: string | null }
  | { found: false; message: string };
