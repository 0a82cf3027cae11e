// Addresses of the audio worklet modules, served by the app itself (worklets load over HTTP only).
import soundTouchProcessorUrl from '@soundtouchjs/audio-worklet/processor?url';
import limiterProcessorUrl from './limiter-processor.js?url';

export { soundTouchProcessorUrl, limiterProcessorUrl };
