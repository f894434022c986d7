/** The three ways an error can be presented to the user. */
export enum ACTION {
  exit = 'exit',
  toast = 'toast',
  silent = 'silent',
}
