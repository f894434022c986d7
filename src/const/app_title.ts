/** The name the user knows the shell by: the window's title and the splash picture's label. */
export const APP_TITLE = 'Velmora';
