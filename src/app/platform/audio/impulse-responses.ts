// Reverb impulse responses made in code: decaying stereo noise, darker as it fades, after a few early
// reflections for the rooms; the plate is dense from the first sample and stays bright. Each is
// scaled to the same energy, so presets differ in size and colour rather than in loudness.

export interface ReverbPreset {
  label: string;
  /** Seconds for the tail to fall by 60 dB; 0 for none. */
  decay: number;
  /** Seconds before the tail starts. */
  preDelay: number;
  /** Early reflections (room size); none for the plate. */
  reflections: number;
  /** How quickly the high frequencies die away (0 none … 1 strong). */
  damping: number;
  /** Level of the reverberated sound against the direct one. */
  wet: number;
}

export const REVERB_PRESETS: readonly ReverbPreset[] = [
  { label: 'None', decay: 0, preDelay: 0, reflections: 0, damping: 0, wet: 0 },
  { label: 'Small Room', decay: 0.35, preDelay: 0.004, reflections: 6, damping: 0.5, wet: 0.22 },
  { label: 'Medium Room', decay: 0.7, preDelay: 0.008, reflections: 8, damping: 0.5, wet: 0.25 },
  { label: 'Large Room', decay: 1.1, preDelay: 0.012, reflections: 10, damping: 0.55, wet: 0.28 },
  { label: 'Medium Hall', decay: 1.8, preDelay: 0.02, reflections: 12, damping: 0.6, wet: 0.3 },
  { label: 'Large Hall', decay: 2.8, preDelay: 0.03, reflections: 14, damping: 0.65, wet: 0.33 },
  { label: 'Plate (Vocal)', decay: 1.5, preDelay: 0, reflections: 0, damping: 0.2, wet: 0.3 },
];

/** A small fixed-seed generator, so every start builds the same responses. */
function noise(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13; s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5; s >>>= 0;
    return s / 0x100000000 * 2 - 1;
  };
}

/** The impulse response of `preset` at `sampleRate`, as one array per channel (2). */
export function impulseResponse(preset: ReverbPreset, sampleRate: number): Float32Array<ArrayBuffer>[] {
  const pre = Math.round(preset.preDelay * sampleRate);
  const length = Math.max(1, pre + Math.ceil(preset.decay * sampleRate));
  const channels = [new Float32Array(length), new Float32Array(length)];
  if (preset.decay <= 0) return channels;
  // Amplitude falls by 60 dB (a factor of 1000) over `decay` seconds.
  const k = Math.log(1000) / (preset.decay * sampleRate);
  channels.forEach((out, c) => {
    const rnd = noise(0x9e3779b9 + c * 7919 + Math.round(preset.decay * 1000));
    let low = 0;
    for (let i = 0; i < length - pre; i++) {
      const env = Math.exp(-k * i);
      // A one-pole low-pass whose cut-off falls as the tail goes on: the tail darkens.
      const a = Math.min(0.98, preset.damping * (i / (length - pre)) + 0.02);
      low = low * a + rnd() * (1 - a);
      out[pre + i] = low * env;
    }
    const spacing = Math.max(1, Math.round(pre * 0.9));
    for (let r = 1; r <= preset.reflections; r++) {
      const at = Math.min(length - 1, pre + Math.round(spacing * r * (1 + 0.37 * ((r * (c + 3)) % 5))));
      out[at] = (out[at] ?? 0) + (rnd() > 0 ? 1 : -1) * 0.6 * Math.exp(-k * (at - pre));
    }
  });
  // Same energy for every preset.
  let energy = 0;
  for (const ch of channels) for (const v of ch) energy += v * v;
  const scale = energy > 0 ? 1 / Math.sqrt(energy / 2) * 0.5 : 0;
  for (const ch of channels) for (let i = 0; i < ch.length; i++) ch[i]! *= scale;
  return channels;
}
