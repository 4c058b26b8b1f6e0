import type { AlertOptions } from '../platform/dialogs';

/** The alert of every form that was sent with an answer missing. */
export const ALL_FIELDS_REQUIRED: AlertOptions = {
  header: 'All fields are required',
  subHeader: 'Please fill out the form',
  buttons: [{ text: 'Close' }],
};
