// A look-ahead peak limiter for the audio worklet. The sound is delayed by the look-ahead; the gain
// falls ahead of every peak that would pass the ceiling and recovers slowly after it. The gain applied
// to each sample is never more than ceiling ÷ |sample|, so no sample leaves above the ceiling.
/* global AudioWorkletProcessor, sampleRate, registerProcessor -- the audio worklet's own scope */
const LOOKAHEAD_SECONDS = 0.005;
const RELEASE_SECONDS = 0.12;

class LimiterProcessor extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return [{ name: 'ceiling', defaultValue: 0.98, minValue: 0.01, maxValue: 1, automationRate: 'k-rate' }];
  }

  constructor() {
    super();
    this.look = Math.max(1, Math.round(LOOKAHEAD_SECONDS * sampleRate));
    this.delay = [new Float32Array(this.look + 1), new Float32Array(this.look + 1)];
    this.required = new Float32Array(this.look + 1).fill(1);
    this.pos = 0;
    this.env = 1;
    this.attack = 1 - Math.exp(-1 / (this.look / 3));
    this.release = 1 - Math.exp(-1 / (RELEASE_SECONDS * sampleRate));
  }

  process(inputs, outputs, parameters) {
    const input = inputs[0];
    const output = outputs[0];
    const ceiling = parameters.ceiling[0];
    const frames = output[0].length;
    const channels = output.length;
    const n = this.look + 1;
    for (let i = 0; i < frames; i++) {
      let peak = 0;
      for (let c = 0; c < channels; c++) {
        const x = input.length ? (input[Math.min(c, input.length - 1)][i] || 0) : 0;
        this.delay[c % 2][this.pos] = x;
        const a = x < 0 ? -x : x;
        if (a > peak) peak = a;
      }
      this.required[this.pos] = peak > ceiling ? ceiling / peak : 1;
      // The lowest gain any sample inside the look-ahead needs.
      let target = 1;
      for (let k = 0; k < n; k++) if (this.required[k] < target) target = this.required[k];
      this.env += (target - this.env) * (target < this.env ? this.attack : this.release);
      const out = (this.pos + 1) % n; // the oldest sample: it leaves now
      const g = Math.min(this.env, this.required[out]);
      for (let c = 0; c < channels; c++) output[c][i] = this.delay[c % 2][out] * g;
      this.pos = out;
    }
    return true;
  }
}

registerProcessor('tovrakit-limiter', LimiterProcessor);
