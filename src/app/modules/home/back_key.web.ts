/** The preview has no back key: Escape plays it. Returns the function that stops listening. */
export function listenToBackKey(onBack: () => boolean): () => void {
  const listener = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && onBack()) event.preventDefault();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}
