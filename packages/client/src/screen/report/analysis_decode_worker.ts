// Decodes one analysis file's text off the user-interface thread.
self.onmessage = (event: MessageEvent<string>) => {
  try {
    self.postMessage({ value: JSON.parse(event.data) });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
