// The TovraKit Coin logo, drawn in place of the phone app's image asset.
import { useT } from '../../localization/localization-scope';

/**
 * The drawing lives in a fixed 48 by 48 viewBox, so `size` scales it without touching the shapes.
 * The gradient id is document-wide: several logos on a page share "tk-coin", which works because
 * each defines the same gradient.
 */
export function CryptoLogo({ size = 48, opacity = 1 }: { size?: number; opacity?: number }) {
  const t = useT();
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" role="img" aria-label={t('tovrakit_coin')} style={{ opacity, display: 'block' }}>
      <defs>
        <linearGradient id="tk-coin" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FFE082" />
          <stop offset="1" stopColor="#FF8F00" />
        </linearGradient>
      </defs>
      <circle cx="24" cy="24" r="22" fill="url(#tk-coin)" stroke="#FFF8E1" strokeWidth="2" />
      <circle cx="24" cy="24" r="16" fill="none" stroke="#FFF8E1" strokeOpacity="0.6" strokeWidth="1.5" />
      <path d="M15 16h18v5h-6.5v14h-5V21H15z" fill="#5D4037" />
    </svg>
  );
}
