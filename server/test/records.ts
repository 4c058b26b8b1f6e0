// The Draw attempt the tests and benchmarks post: what the app sends for a butane drawn right.
// Fields given replace the defaults in place, so a body's key order (and so its bytes) stays put.

export type DrawAttemptBody = {
  url: string;
  student_id: string | null;
  course_id: string;
  points: number;
  right_answer: string;
  succesful_query: boolean;
  succesful_attempt: boolean;
  compound_returned: string;
  smiles_returned: string;
  stroke_num: number;
  nodes_num: number;
  pictureb64: string;
  subtrokes_num: number;
  deltatime: number;
};

// Where a body carries its own address and picture: given by each caller, placed here for the key order.
const DEFAULTS: DrawAttemptBody = {
  url: '',
  student_id: '12',
  course_id: 'Isomers 101',
  points: 57,
  right_answer: 'butane',
  succesful_query: true,
  succesful_attempt: true,
  compound_returned: 'butane',
  smiles_returned: 'CCCC',
  stroke_num: 3,
  nodes_num: 4,
  pictureb64: '',
  subtrokes_num: 3,
  deltatime: 20411,
};

export function drawAttempt(
  fields: Pick<DrawAttemptBody, 'url' | 'pictureb64'> & Partial<DrawAttemptBody>,
): DrawAttemptBody {
  return { ...DEFAULTS, ...fields };
}
