import { ServerException } from '../net/exception/server_exception';
import { RequestError } from '../http/types';
import { Log } from './log';
import { closeAllLoading, showToast } from './overlay_extension';

/**
 * Runs an action and lets no failure escape: the loading box goes, `onError` decides how to go on, and a
 * server's own message is shown once more. The error interceptor has usually toasted it already; the
 * second toast replaces the first, so the user still sees it once.
 */
export async function runCatch(
  action: () => Promise<unknown> | unknown,
  onError?: (error: unknown) => void,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    closeAllLoading();
    try {
      onError?.(error);
    } catch (handlerFailure) {
      Log.e('the error handler of a guarded action failed', handlerFailure);
    }
    Log.e('guarded action failed', error);
    if (error instanceof RequestError && error.error instanceof ServerException) {
      showToast(error.error.msg);
    }
  }
}
