// How the transfer screens open one another. Screens without a location of their own are pushed on
// the navigation stack, so the browser's back button closes them.
import type { BuildContext } from '../../ui/shared/build-context';
import { pushScreen } from '../../ui/shared/dialogs';
import { FileSelectionScreen } from './FileSelectionScreen';
import { QrConnectionScreen } from './QrConnectionScreen';
import { TransferProgressScreen } from './TransferProgressScreen';
import { WebShareScreen } from './WebShareScreen';

export function openFileSelection(ctx: BuildContext, onSelected: (paths: string[], close: () => void) => void): Promise<unknown> {
  return pushScreen(ctx, (close) => <FileSelectionScreen onSelected={(paths) => onSelected(paths, () => close())} />);
}

export function openQrConnection(ctx: BuildContext, isSender: boolean, files: string[]): Promise<unknown> {
  return pushScreen(ctx, (close) => <QrConnectionScreen isSender={isSender} files={files} close={() => close()} />);
}

export function openTransferProgress(ctx: BuildContext, isSender: boolean, files: string[], opts: { replay?: boolean } = {}): Promise<unknown> {
  return pushScreen(ctx, () => <TransferProgressScreen isSender={isSender} files={files} replay={opts.replay ?? false} />);
}

export function openWebShare(ctx: BuildContext, paths: string[]): Promise<unknown> {
  return pushScreen(ctx, (close) => <WebShareScreen paths={paths} close={() => close()} />);
}

/** Back to the first screen of the app, closing every screen above it. */
export function backToFirstScreen(ctx: BuildContext): void {
  const first = ctx.router.stack[0];
  ctx.router.go(first && first.kind === 'route' ? first.location : '/');
}
