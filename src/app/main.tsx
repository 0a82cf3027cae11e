// Start-up: from loading the page to the first screen, each step finished before the next.
import { preloadLanguage } from './localization/localization-scope';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { fileUrl, host, onHostEvent } from './platform/host-client';
import { debugPrint } from '../shared/log';
import { ThemeProvider } from './theme/theme-provider';
import { LocaleProvider } from './localization/locale-provider';
import { AppStateScope, type AppState } from './app-state';
import { AuthService } from './features/auth/auth-service';
import { RewardService } from './features/wallet/reward-service';
import { TovraKitApp } from './TovraKitApp';
import { BuildErrorBoundary } from './ui/shared/BuildErrorBoundary';
import { MusicService, type MusicAudioHandler } from './features/music/logic/music-service';
import { PlaylistService } from './features/music/logic/playlist-service';
import { HtmlAudioPlayer } from './platform/audio/html-audio-player';
import { AudioService, type AudioServiceConfig } from './platform/audio/audio-service';
import { MusicHandler } from './features/music/logic/music-handler';
import { limiterProcessorUrl, soundTouchProcessorUrl } from './platform/audio/worklet-urls';
import { errorMessage } from '../shared/errors';
import { waitForHost } from './platform/host-reachability';
import { registerAppShellWorker } from './platform/service-worker-registration';
import { installKeyboardAvoidance } from './platform/phone-viewport';
import { HostUnreachableScreen } from './ui/shared/HostUnreachableScreen';
// Read before the router rewrites the address.
import './platform/launch-shortcut';

const AUDIO_SERVICE_CONFIG: AudioServiceConfig = {
  androidNotificationChannelId: 'com.tovra.app.music.channel.audio',
  androidNotificationChannelName: 'TovraKit Music',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidResumeOnClick: true,
  androidNotificationClickStartsActivity: true,
  androidShowNotificationBadge: false,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
};

const SEEN_ONBOARDING_KEY = 'seenOnboarding';

/** Read once at start-up; a change takes effect at the next start. */
let seenOnboarding = false;

/** Until the host answers (an installed app opened from its cached shell), the "not reachable" screen. */
async function reachHost(): Promise<void> {
  const waiting: { root?: ReturnType<typeof createRoot> } = {};
  const status = await waitForHost({
    fetch: (input, init) => fetch(input, init),
    onUnreachable: (retryNow) => {
      waiting.root = createRoot(document.getElementById('root')!);
      waiting.root.render(<HostUnreachableScreen address={window.location.host} onRetry={retryNow} />);
    },
  });
  // A host that came back with another token: its own page says how to get in again.
  if (status === 401) {
    window.location.reload();
    await new Promise(() => {});
  }
  waiting.root?.unmount();
}

async function main(): Promise<void> {
  // 1. The page itself is the binding to the screen. A page the service worker gave from its cache may
  // have no host behind it: it waits until the host answers.
  if (navigator.serviceWorker?.controller) await reachHost();
  registerAppShellWorker();
  installKeyboardAvoidance();
  // 2. The cloud.
  try {
    await host.platform.initializeCloud();
  } catch (e) {
    debugPrint(`Firebase Init Failed: ${errorMessage(e)}`);
  }
  // 3. Background playback: the handler with its effects pipeline, behind the Media Session.
  let audioHandler: MusicAudioHandler | null = null;
  try {
    audioHandler = await AudioService.init(() => MusicHandler.create({ soundTouchProcessorUrl, limiterProcessorUrl }), AUDIO_SERVICE_CONFIG);
  } catch (e) {
    debugPrint(`Audio Service Init Failed: ${errorMessage(e)}`);
  }
  // 4. The onboarding flag.
  try {
    seenOnboarding = (await host.prefs.getBool(SEEN_ONBOARDING_KEY)) ?? false;
  } catch (e) {
    debugPrint(`Could not read ${SEEN_ONBOARDING_KEY}: ${e}`);
  }
  // 5. The build-error screen wraps the whole app and every screen on the stack (BuildErrorBoundary).
  // 6. The application-wide state, in order.
  const authService = new AuthService(host.auth, onHostEvent);
  const state: AppState = {
    themeProvider: new ThemeProvider(),
    localeProvider: new LocaleProvider(host.prefs),
    musicService: MusicService.factory({
      audioHandler,
      deps: { prefs: host.prefs, createPlayer: () => new HtmlAudioPlayer(), fileUri: (p) => fileUrl(p) },
    }),
    playlistService: PlaylistService.instance(host.prefs),
    authService,
    rewardService: new RewardService(host.auth),
  };
  // The stored language's texts before the first screen, so it does not open in English and switch.
  await state.localeProvider.loaded;
  await preloadLanguage(state.localeProvider.locale.languageCode);
  // 7. The app.
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <BuildErrorBoundary>
      <AppStateScope state={state}>
        <TovraKitApp seenOnboarding={seenOnboarding} />
      </AppStateScope>
    </BuildErrorBoundary>,
  );
}

void main();
