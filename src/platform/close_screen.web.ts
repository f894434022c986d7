export function closeAppScreen(): void {
  window.close();
  document.body.replaceChildren();
}
