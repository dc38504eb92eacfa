// English texts that tests of several screens compare with, written out as the app's behaviour
// gives them, so that a change of the string table's English fails the tests that read it.
export const GENERIC_FAILURE_MESSAGE = 'Something went wrong. Please try again later.';
export const NO_INTERNET_MESSAGE = 'No internet connection. Please check your internet and try again.';

/** The password rule's hint, one entry per line. */
export const PASSWORD_HINT_LINES: readonly string[] = [
  'Use a strong password:',
  '• At least 8 characters',
  '• At least 1 uppercase letter',
  '• At least 1 lowercase letter',
  '• At least 1 number',
  '',
  'Example: Kibanda#4',
  'K = uppercase, # = special, 4 = number, 9 chars total',
];

export const PASSWORD_HINT = PASSWORD_HINT_LINES.join('\n');
