// The icons of the dashboard's entries, by name.
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CallSplit from '@mui/icons-material/CallSplit';
import Crop from '@mui/icons-material/Crop';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import DataObject from '@mui/icons-material/DataObject';
import Description from '@mui/icons-material/Description';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import FilterAlt from '@mui/icons-material/FilterAlt';
import FolderZip from '@mui/icons-material/FolderZip';
import Gesture from '@mui/icons-material/Gesture';
import Gif from '@mui/icons-material/Gif';
import Image from '@mui/icons-material/Image';
import Merge from '@mui/icons-material/Merge';
import Movie from '@mui/icons-material/Movie';
import PhotoSizeSelectLarge from '@mui/icons-material/PhotoSizeSelectLarge';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Public from '@mui/icons-material/Public';
import QrCode from '@mui/icons-material/QrCode';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Security from '@mui/icons-material/Security';
import SportsEsports from '@mui/icons-material/SportsEsports';
import Straighten from '@mui/icons-material/Straighten';
import Token from '@mui/icons-material/Token';
import type { IconName } from './home-entries';

/**
 * Maps each icon name to a function that draws it. The `Record` type demands an entry for every
 * `IconName`, so adding a name to the union fails type checking until it has an icon here.
 * Functions are stored rather than finished elements so that each use can pass its own size,
 * colour or other props.
 */
const icons: Record<IconName, (p: SvgIconProps) => React.ReactElement> = {
  // Within this module `Image` is the imported icon, not the browser's image constructor.
  image: (p) => <Image {...p} />, merge: (p) => <Merge {...p} />, split: (p) => <CallSplit {...p} />, scanner: (p) => <DocumentScanner {...p} />,
  token: (p) => <Token {...p} />, pdf: (p) => <PictureAsPdf {...p} />, zip: (p) => <FolderZip {...p} />, qr: (p) => <QrCode {...p} />,
  // Names describe the entry, not the icon component: `globe` draws `Public` and `games` draws
  // `SportsEsports`.
  gesture: (p) => <Gesture {...p} />, movie: (p) => <Movie {...p} />, globe: (p) => <Public {...p} />, games: (p) => <SportsEsports {...p} />,
  ruler: (p) => <Straighten {...p} />, data: (p) => <DataObject {...p} />, currency: (p) => <CurrencyExchange {...p} />,
  security: (p) => <Security {...p} />, description: (p) => <Description {...p} />, gif: (p) => <Gif {...p} />,
  photoSize: (p) => <PhotoSizeSelectLarge {...p} />, crop: (p) => <Crop {...p} />, filter: (p) => <FilterAlt {...p} />, qrScanner: (p) => <QrCodeScanner {...p} />,
};

/**
 * Takes `name` out of the props, so it selects the icon and is not passed down to the SVG;
 * everything else is forwarded unchanged.
 */
export function ToolIcon({ name, ...props }: { name: IconName } & SvgIconProps) {
  // The renderer is called as a plain function, which works because none of them uses hooks. The
  // lookup needs no fallback while callers keep to `IconName`.
  return icons[name](props);
}
