// The audio-thread half of the PCM capture: collects the samples of the first input channel
// into chunks of 1600 (100 ms at 16 kHz) and posts each to the page.
const CHUNK_SAMPLES = 1600;

class PcmChunker extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buffer = new Float32Array(CHUNK_SAMPLES);
    this.filled = 0;
  }

  process(inputs) {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      this.buffer[this.filled++] = channel[i];
      if (this.filled === this.buffer.length) {
        this.port.postMessage(this.buffer.slice(0));
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('pcm-chunker', PcmChunker);
