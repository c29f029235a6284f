/** Speaks one text on the device; no language, voice or rate is chosen. */
export interface TextToSpeech {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

interface SpeechWindow {
  speechSynthesis?: { speak(utterance: unknown): void; cancel(): void };
  SpeechSynthesisUtterance?: new (text: string) => unknown;
}

/** The text-to-speech facility over the browser's speech synthesis. */
export function browserTextToSpeech(scope: SpeechWindow = globalThis as SpeechWindow): TextToSpeech {
  return {
    async speak(text) {
      const { speechSynthesis, SpeechSynthesisUtterance } = scope;
      if (!speechSynthesis || !SpeechSynthesisUtterance) throw new Error('speech synthesis is not available');
      speechSynthesis.speak(new SpeechSynthesisUtterance(text));
    },
    async stop() {
      scope.speechSynthesis?.cancel();
    },
  };
}
