/** The lower-case word that ends every user agent the shell sends, so the back end and the H5 site can tell it apart. */
export const USER_AGENT_MARKER = 'velmora';

// Fixed on purpose: the back end recognises this exact text, whatever the device really is.
const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 8.0.0; SM-G955U Build/R16NW) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Chrome/136.0.0.0 Mobile Safari/537.36';

/** The "User-Agent" of every REST and probe request. */
export const REST_USER_AGENT = `${BROWSER_USER_AGENT} ${USER_AGENT_MARKER}`;
