/**
 * A request extra: when present, the error presentation shows nothing at all, dialogs included, and the
 * caller alone decides what the user sees. For requests that are themselves the way out of a dialog: their
 * failure must not bring the dialog back.
 */
export const UNPRESENTED_EXTRA = 'unpresented';
