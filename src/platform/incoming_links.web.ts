/** The preview receives links as messages of type "velmora:link" posted to its window. */
export function subscribeIncomingLinks(listener: (link: string) => void): () => void {
  const onMessage = (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (event.origin !== window.location.origin) return;
    if (
      typeof data === 'object' &&
      data !== null &&
      'type' in data &&
      data.type === 'velmora:link' &&
      'url' in data
    ) {
      if (typeof data.url === 'string') listener(data.url);
    }
  };
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}
