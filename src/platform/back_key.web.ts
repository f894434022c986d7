// The preview has no back key: Escape plays it. As with Android's back handlers, the listener added last
// is asked first, and the first one that takes the press ends it; so the screen on top (the web page
// screen over the home screen) answers before the screens beneath it.

type BackListener = () => boolean;

const listeners: BackListener[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  for (const listener of [...listeners].reverse()) {
    if (listener()) {
      event.preventDefault();
      return;
    }
  }
}

/**
 * Hands every press of the back key to `onBack` before the listeners added earlier; `onBack` returns
 * whether it took the press. Returns the function that stops listening.
 */
export function listenToBackKey(onBack: () => boolean): () => void {
  const listener: BackListener = () => onBack();
  if (listeners.length === 0) document.addEventListener('keydown', onKeyDown);
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
    if (listeners.length === 0) document.removeEventListener('keydown', onKeyDown);
  };
}
