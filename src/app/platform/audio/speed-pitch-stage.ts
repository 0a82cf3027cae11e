// The time-stretch / pitch-shift stage (SoundTouch in an audio worklet). The source runs at the
// speed asked for, which moves the pitch with it; the stage is told that rate and brings the pitch
// back to the one asked for, so tempo and pitch stay independent.
import { SoundTouchNode } from '@soundtouchjs/audio-worklet';
import type { SpeedPitchStage } from './html-audio-player';

export class SoundTouchStage implements SpeedPitchStage {
  private constructor(readonly node: SoundTouchNode) {}

  /** Registers the processor (served by the app at `processorUrl`) and makes the stage. */
  static async create(context: BaseAudioContext, processorUrl: string): Promise<SoundTouchStage> {
    await SoundTouchNode.register(context, processorUrl);
    return new SoundTouchStage(new SoundTouchNode({ context }));
  }

  setRates(speed: number, pitch: number): void {
    const t = this.node.context.currentTime;
    this.node.playbackRate.setValueAtTime(speed, t);
    this.node.pitch.setValueAtTime(pitch, t);
  }
}
