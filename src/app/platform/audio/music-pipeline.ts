// The player's whole sound path in one audio context: source → speed/pitch stage → effects graph →
// speakers. The same pipeline takes an <audio> element (playback) or any other node (offline renders).
import { EffectsGraph } from './effects-graph';
import { SoundTouchStage } from './speed-pitch-stage';
import { debugPrint } from '../../../shared/log';
import { errorMessage } from '../../../shared/errors';

const RESUME_WAIT_MS = 1000;

export interface PipelineUrls {
  soundTouchProcessorUrl: string;
  limiterProcessorUrl: string;
}

export class MusicPipeline {
  private constructor(
    readonly context: BaseAudioContext,
    /** Null where worklets cannot run: the element then keeps the pitch itself and pitch is not heard. */
    readonly speedPitch: SoundTouchStage | null,
    readonly effects: EffectsGraph,
  ) {}

  /** Where the source connects. */
  get input(): AudioNode {
    return this.speedPitch?.node ?? this.effects.input;
  }

  static async create(context: BaseAudioContext, urls: PipelineUrls): Promise<MusicPipeline> {
    let stage: SoundTouchStage | null = null;
    try {
      stage = await SoundTouchStage.create(context, urls.soundTouchProcessorUrl);
    } catch (e) {
      debugPrint(`Speed/pitch stage unavailable, pitch changes will not be heard: ${errorMessage(e)}`);
    }
    const effects = await EffectsGraph.create(context, urls.limiterProcessorUrl);
    stage?.node.connect(effects.input);
    effects.output.connect(context.destination);
    return new MusicPipeline(context, stage, effects);
  }

  /** Sends the element's sound through the pipeline (once per element). */
  attachElement(element: HTMLMediaElement): void {
    if (!(this.context instanceof AudioContext)) throw new Error('An element plays only through a live audio context');
    this.context.createMediaElementSource(element).connect(this.input);
  }

  /**
   * Lets a suspended context (no user gesture yet) run. Without the browser's leave it may never
   * resume, so this waits a moment at most; the element's own play then reports the refusal.
   */
  async resume(): Promise<void> {
    if (!(this.context instanceof AudioContext) || this.context.state !== 'suspended') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.context.resume().catch(() => undefined),
      new Promise<void>((r) => { timer = setTimeout(r, RESUME_WAIT_MS); }),
    ]).finally(() => clearTimeout(timer));
  }
}
