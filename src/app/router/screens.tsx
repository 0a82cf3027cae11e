// Every screen by name, each loaded on first use so the first screen stays small. A screen that is
// not built yet shows a plain page with its name.
import { lazy, type ComponentType } from 'react';
import { NotBuiltScreen } from '../ui/shared/NotBuiltScreen';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = ComponentType<any>;

export function notBuilt(name: string): ScreenComponent {
  const C = () => <NotBuiltScreen name={name} />;
  C.displayName = `NotBuilt(${name})`;
  return C;
}

/** A screen loaded from its module when first shown; the module exports it under `exportName`. */
export function lazyScreen(loader: () => Promise<Record<string, unknown>>, exportName: string): ScreenComponent {
  return lazy(async () => {
    const m = await loader();
    const C = m[exportName] as ScreenComponent | undefined;
    if (!C) throw new Error(`${exportName} is missing from its module`);
    return { default: C };
  });
}

export const screens = {
  OnboardingScreen: notBuilt('OnboardingScreen'),
  PermissionDashboard: notBuilt('PermissionDashboard'),
  HomeScreen: notBuilt('HomeScreen'),
  QrGeneratorScreen: notBuilt('QrGeneratorScreen'),
  UserGuideScreen: notBuilt('UserGuideScreen'),
  SettingsScreen: notBuilt('SettingsScreen'),
  TransferHomeScreen: notBuilt('TransferHomeScreen'),
  ImageScreen: notBuilt('ImageScreen'),
  ZipMasterScreen: notBuilt('ZipMasterScreen'),
  ConverterScreen: notBuilt('ConverterScreen'),
  NetToolsScreen: notBuilt('NetToolsScreen'),
  CurrencyConverterScreen: notBuilt('CurrencyConverterScreen'),
  WalletScreen: notBuilt('WalletScreen'),
  FunScreen: notBuilt('FunScreen'),
  AudioLabScreen: notBuilt('AudioLabScreen'),
  PlaylistHomeScreen: notBuilt('PlaylistHomeScreen'),
  FavoritesScreen: notBuilt('FavoritesScreen'),
  PlaylistDetailScreen: notBuilt('PlaylistDetailScreen'),
  DataConverterScreen: notBuilt('DataConverterScreen'),
  WeatherScreen: notBuilt('WeatherScreen'),
  MultimediaScreen: notBuilt('MultimediaScreen'),
  SecurityScreen: notBuilt('SecurityScreen'),
  SignatureScreen: notBuilt('SignatureScreen'),
  ResumeScreen: notBuilt('ResumeScreen'),
  GalleryScreen: lazyScreen(() => import('../features/image/GalleryScreen'), 'GalleryScreen'),
  PdfMasterScreen: lazyScreen(() => import('../features/pdf/PdfMasterScreen'), 'PdfMasterScreen'),
  PdfToolScreen: notBuilt('PdfToolScreen'),
  ImageToPdfStudio: notBuilt('ImageToPdfStudio'),
} satisfies Record<string, ScreenComponent>;
