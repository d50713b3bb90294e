// Audio-thread half of the web microphone (platform/microphone.web.ts): gathers the 128-frame
// render quanta into blocks of interleaved samples and posts each full block to the page.
class MicTap extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const asked = options && options.processorOptions && options.processorOptions.frames;
    this.frames = asked > 0 ? asked : 2048;
    this.channels = 0;
    this.block = null;
    this.filled = 0;
  }

  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0) return true;
    const channels = input.length;
    if (channels !== this.channels) {
      this.channels = channels;
      this.block = new Float32Array(this.frames * channels);
      this.filled = 0;
    }
    const length = input[0].length;
    for (let i = 0; i < length; i++) {
      const at = this.filled * channels;
      for (let c = 0; c < channels; c++) this.block[at + c] = input[c][i];
      this.filled++;
      if (this.filled === this.frames) {
        const full = this.block;
        this.port.postMessage({ data: full, channels }, [full.buffer]);
        this.block = new Float32Array(this.frames * channels);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('quorvex-mic-tap', MicTap);
