// Shown by the installed app when it opened from its cached shell but the host does not answer. It needs
// nothing from the host (no theme, language or fonts it would serve), and goes away by itself.
import { useEffect, useState } from 'react';

export function HostUnreachableScreen({ address, onRetry }: { address: string; onRetry: () => void }) {
  const [dark, setDark] = useState(() => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false);
  useEffect(() => {
    const q = window.matchMedia?.('(prefers-color-scheme: dark)');
    const on = () => setDark(q.matches);
    q?.addEventListener('change', on);
    return () => q?.removeEventListener('change', on);
  }, []);
  return (
    <div role="alert" dir="auto" style={{
      position: 'fixed', inset: 0, overflow: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
      gap: 16, textAlign: 'center', fontFamily: 'Roboto, system-ui, sans-serif',
      padding: 'max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right)) max(24px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left))',
      background: dark ? '#121212' : '#FFFFFF', color: dark ? '#FFFFFF' : '#212121',
    }}>
      <img src="/icons/icon-192.png" alt="" width={72} height={72} />
      <h1 style={{ fontSize: 20, fontWeight: 500, margin: 0, overflowWrap: 'anywhere' }}>TovraKit on {address} is not reachable</h1>
      <p style={{ margin: 0, maxWidth: 360, color: dark ? '#BDBDBD' : '#616161' }}>
        Check that the computer running TovraKit is on and on the same network as this phone. The app opens by itself as soon as it answers.
      </p>
      <button type="button" onClick={onRetry} style={{
        minHeight: 48, minWidth: 120, padding: '0 24px', border: 'none', borderRadius: 24, font: 'inherit', fontWeight: 500,
        background: dark ? '#BB86FC' : '#1565C0', color: dark ? '#000000' : '#FFFFFF', cursor: 'pointer',
      }}>Try again</button>
    </div>
  );
}
