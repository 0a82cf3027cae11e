// Every screen by name, each loaded on first use so the first screen stays small. A screen that is
// not built yet shows a plain page with its name.
import { lazy, type ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = ComponentType<any>;

/** A screen loaded from its module when first shown; the module exports it under `exportName`. */
function lazyScreen(loader: () => Promise<Record<string, unknown>>, exportName: string): ScreenComponent {
  return lazy(async () => {
    const m = await loader();
    const C = m[exportName] as ScreenComponent | undefined;
    if (!C) throw new Error(`${exportName} is missing from its module`);
    return { default: C };
  });
}

/**
 * The PDF editor's module. The tool screen loads it while the user picks a file and pushes the screen
 * once it is there, so the editor starts opening the file at once instead of after a loading pause.
 */
export const loadPdfEditorScreen = () => import('../features/pdf/editor/PdfEditorScreen');

export const screens = {
  OnboardingScreen: lazyScreen(() => import('../features/extras/onboarding/OnboardingScreen'), 'OnboardingScreen'),
  PermissionDashboard: lazyScreen(() => import('../features/extras/permissions/PermissionDashboard'), 'PermissionDashboard'),
  HomeScreen: lazyScreen(() => import('../ui/home/HomeScreen'), 'HomeScreen'),
  QrGeneratorScreen: lazyScreen(() => import('../features/qr/QrGeneratorScreen'), 'QrGeneratorScreen'),
  UserGuideScreen: lazyScreen(() => import('../features/extras/guide/UserGuideScreen'), 'UserGuideScreen'),
  SettingsScreen: lazyScreen(() => import('../features/settings/SettingsScreen'), 'SettingsScreen'),
  TransferHomeScreen: lazyScreen(() => import('../features/transfer/TransferHomeScreen'), 'TransferHomeScreen'),
  ImageScreen: lazyScreen(() => import('../features/image/ImageScreen'), 'ImageScreen'),
  ZipMasterScreen: lazyScreen(() => import('../features/zip/ZipMasterScreen'), 'ZipMasterScreen'),
  ConverterScreen: lazyScreen(() => import('../features/tools/ConverterScreen'), 'ConverterScreen'),
  NetToolsScreen: lazyScreen(() => import('../features/tools/NetToolsScreen'), 'NetToolsScreen'),
  CurrencyConverterScreen: lazyScreen(() => import('../features/tools/CurrencyConverterScreen'), 'CurrencyConverterScreen'),
  WalletScreen: lazyScreen(() => import('../features/wallet/WalletScreen'), 'WalletScreen'),
  FunScreen: lazyScreen(() => import('../features/fun/FunScreen'), 'FunScreen'),
  AudioLabScreen: lazyScreen(() => import('../features/music/ui/AudioLabScreen'), 'AudioLabScreen'),
  PlaylistHomeScreen: lazyScreen(() => import('../features/music/ui/PlaylistScreens'), 'PlaylistHomeScreen'),
  FavoritesScreen: lazyScreen(() => import('../features/music/ui/PlaylistScreens'), 'FavoritesScreen'),
  PlaylistDetailScreen: lazyScreen(() => import('../features/music/ui/PlaylistScreens'), 'PlaylistDetailScreen'),
  DataConverterScreen: lazyScreen(() => import('../features/tools/DataConverterScreen'), 'DataConverterScreen'),
  WeatherScreen: lazyScreen(() => import('../features/tools/WeatherScreen'), 'WeatherScreen'),
  MultimediaScreen: lazyScreen(() => import('../features/media/MultimediaScreen'), 'MultimediaScreen'),
  SecurityScreen: lazyScreen(() => import('../features/extras/SecurityScreen'), 'SecurityScreen'),
  SignatureScreen: lazyScreen(() => import('../features/extras/SignatureScreen'), 'SignatureScreen'),
  ResumeScreen: lazyScreen(() => import('../features/business/ResumeScreen'), 'ResumeScreen'),
  GalleryScreen: lazyScreen(() => import('../features/image/GalleryScreen'), 'GalleryScreen'),
  PdfMasterScreen: lazyScreen(() => import('../features/pdf/PdfMasterScreen'), 'PdfMasterScreen'),
  PdfToolScreen: lazyScreen(() => import('../features/pdf/PdfToolScreen'), 'PdfToolScreen'),
  /** Pushed by the PDF tool screen with `{ path, signatureMode, redactMode }`; it has no location of its own. */
  PdfEditorScreen: lazyScreen(loadPdfEditorScreen, 'PdfEditorScreen'),
  ImageToPdfStudio: lazyScreen(() => import('../features/pdf/image-to-pdf/ImageToPdfStudio'), 'ImageToPdfStudio'),
} satisfies Record<string, ScreenComponent>;
