// The sound path of the music player, after the speed/pitch stage:
//   input ─┬─ equaliser (5 peaking bands) → loudness enhancer → reverb (dry + convolved) → limiter ─┬─ output
//          └──────────────────────────────────── bypass ────────────────────────────────────────┘
// The effects switch picks the upper path or the bypass. The limiter (a look-ahead worklet) keeps
// the boosted sound from ever going past full scale; where worklets cannot run, a clipper whose curve
// never leaves ±1 stands in. A compressor node would not do: it adds make-up gain of its own.
import { REVERB_PRESETS, impulseResponse } from './impulse-responses';

/** Centre frequencies of the equaliser's bands, in hertz, as the phone's 5-band equaliser has them. */
export const EQ_CENTER_FREQUENCIES = [60, 230, 910, 3600, 14000] as const;
export const EQ_MIN_DB = -15;
export const EQ_MAX_DB = 15;
const EQ_Q = 1.0;
/** The enhancer's target gain is in millibels: 500 mB is +5 dB. */
export const MAX_TARGET_GAIN_MB = 2000;

export interface EqualizerParameters {
  minDecibels: number;
  maxDecibels: number;
  bands: { index: number; centerFrequency: number }[];
}

export const LIMITER_PROCESSOR = 'tovrakit-limiter';
/** Highest sample value the limiter lets out. */
export const LIMITER_CEILING = 0.98;

/** Soft clipping: unchanged up to 0.9, bending towards ±1 above, never past it. Covers ±4 (12 dB over). */
const CLIP_RANGE = 4;
function clipCurve(points = 8192): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(points);
  const knee = 0.9;
  for (let i = 0; i < points; i++) {
    const x = (i / (points - 1) * 2 - 1) * CLIP_RANGE;
    const a = Math.abs(x);
    const y = a <= knee ? a : knee + (1 - knee) * Math.tanh((a - knee) / (1 - knee));
    curve[i] = Math.sign(x) * Math.min(y, 1);
  }
  return curve;
}

export class EffectsGraph {
  /** Where the (speed/pitch-corrected) sound comes in. */
  readonly input: GainNode;
  /** The finished sound; connect it to the destination. */
  readonly output: GainNode;
  readonly bands: BiquadFilterNode[];
  private readonly enhancer: GainNode;
  private readonly dry: GainNode;
  private readonly wet: GainNode;
  private readonly convolver: ConvolverNode;
  private readonly effectsPath: GainNode;
  private readonly bypass: GainNode;
  private readonly irCache = new Map<number, AudioBuffer>();
  private _enabled = false;
  private _equalizerEnabled = false;
  private _enhancerEnabled = false;
  private _preset = 0;
  private _targetGainMb = 0;
  private readonly _bandLevels: number[] = EQ_CENTER_FREQUENCIES.map(() => 0);

  /**
   * The graph on `context`, with the worklet limiter when its module (`limiterUrl`) loads; the
   * clipper otherwise.
   */
  static async create(context: BaseAudioContext, limiterUrl: string | null): Promise<EffectsGraph> {
    let limiter: AudioNode | null = null;
    if (limiterUrl && context.audioWorklet) {
      try {
        await context.audioWorklet.addModule(limiterUrl);
        limiter = new AudioWorkletNode(context, LIMITER_PROCESSOR, {
          numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2], channelCount: 2, channelCountMode: 'explicit',
          parameterData: { ceiling: LIMITER_CEILING },
        });
      } catch {
        limiter = null;
      }
    }
    return new EffectsGraph(context, limiter);
  }

  readonly limiterKind: 'worklet' | 'clipper';

  constructor(readonly context: BaseAudioContext, limiter: AudioNode | null = null) {
    const c = context;
    this.input = c.createGain();
    this.output = c.createGain();
    this.bands = EQ_CENTER_FREQUENCIES.map((f) => {
      const b = c.createBiquadFilter();
      b.type = 'peaking';
      b.frequency.value = f;
      b.Q.value = EQ_Q;
      b.gain.value = 0;
      return b;
    });
    this.enhancer = c.createGain();
    this.dry = c.createGain();
    this.wet = c.createGain();
    this.wet.gain.value = 0;
    this.convolver = c.createConvolver();
    this.convolver.normalize = false;
    this.effectsPath = c.createGain();
    this.bypass = c.createGain();

    this.input.connect(this.bands[0]!);
    for (let i = 1; i < this.bands.length; i++) this.bands[i - 1]!.connect(this.bands[i]!);
    this.bands.at(-1)!.connect(this.enhancer);
    this.enhancer.connect(this.dry);
    this.enhancer.connect(this.convolver);
    this.convolver.connect(this.wet);
    this.dry.connect(this.effectsPath);
    this.wet.connect(this.effectsPath);
    this.input.connect(this.bypass);
    this.bypass.connect(this.output);

    this.limiterKind = limiter ? 'worklet' : 'clipper';
    if (limiter) {
      this.effectsPath.connect(limiter);
      limiter.connect(this.output);
    } else {
      const toClipper = c.createGain();
      toClipper.gain.value = 1 / CLIP_RANGE;
      const clipper = c.createWaveShaper();
      clipper.curve = clipCurve();
      clipper.oversample = 'none';
      this.effectsPath.connect(toClipper);
      toClipper.connect(clipper);
      clipper.connect(this.output);
    }
    this.apply();
  }

  get effectsEnabled(): boolean { return this._enabled; }
  get reverbPreset(): number { return this._preset; }
  get targetGainMb(): number { return this._targetGainMb; }
  bandLevel(i: number): number { return this._bandLevels[i] ?? 0; }

  equalizerParameters(): EqualizerParameters {
    return {
      minDecibels: EQ_MIN_DB,
      maxDecibels: EQ_MAX_DB,
      bands: EQ_CENTER_FREQUENCIES.map((centerFrequency, index) => ({ index, centerFrequency })),
    };
  }

  /** The effects switch: equaliser, enhancer and reverb together. */
  setEffectsEnabled(enabled: boolean): void {
    this._enabled = enabled;
    this._equalizerEnabled = enabled;
    this._enhancerEnabled = enabled;
    this.apply();
  }

  setEqualizerEnabled(enabled: boolean): void {
    this._equalizerEnabled = enabled;
    this._enabled = this._equalizerEnabled || this._enhancerEnabled;
    this.apply();
  }

  setEnhancerEnabled(enabled: boolean): void {
    this._enhancerEnabled = enabled;
    this._enabled = this._equalizerEnabled || this._enhancerEnabled;
    this.apply();
  }

  setBandLevel(index: number, decibels: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.bands.length) throw new Error(`No equaliser band ${index}`);
    if (!Number.isFinite(decibels)) throw new Error(`Not a band gain: ${decibels}`);
    this._bandLevels[index] = Math.max(EQ_MIN_DB, Math.min(EQ_MAX_DB, decibels));
    this.apply();
  }

  /** Target gain of the loudness enhancer in millibels (0 = unchanged). */
  setTargetGain(millibels: number): void {
    if (!Number.isFinite(millibels)) throw new Error(`Not a target gain: ${millibels}`);
    this._targetGainMb = Math.max(0, Math.min(MAX_TARGET_GAIN_MB, millibels));
    this.apply();
  }

  setReverbPreset(preset: number): void {
    if (!Number.isInteger(preset) || preset < 0 || preset >= REVERB_PRESETS.length) throw new Error(`No reverb preset ${preset}`);
    this._preset = preset;
    if (preset > 0) this.convolver.buffer = this.impulse(preset);
    this.apply();
  }

  private impulse(preset: number): AudioBuffer {
    let buf = this.irCache.get(preset);
    if (!buf) {
      const data = impulseResponse(REVERB_PRESETS[preset]!, this.context.sampleRate);
      buf = this.context.createBuffer(2, data[0]!.length, this.context.sampleRate);
      data.forEach((ch, i) => buf!.copyToChannel(ch, i));
      this.irCache.set(preset, buf);
    }
    return buf;
  }

  /** Sets every parameter at once, effective immediately (also before an offline render starts). */
  private apply(): void {
    const t = this.context.currentTime;
    const set = (p: AudioParam, v: number) => { p.cancelScheduledValues(t); p.setValueAtTime(v, t); };
    this.bands.forEach((b, i) => set(b.gain, this._equalizerEnabled ? this._bandLevels[i]! : 0));
    set(this.enhancer.gain, this._enhancerEnabled ? Math.pow(10, this._targetGainMb / 2000) : 1);
    const wet = this._enabled && this._preset > 0 ? REVERB_PRESETS[this._preset]!.wet : 0;
    set(this.wet.gain, wet);
    set(this.effectsPath.gain, this._enabled ? 1 : 0);
    set(this.bypass.gain, this._enabled ? 0 : 1);
  }
}
