// Artwork of the music library as bytes (the palette of the player screen needs them; image views
// use the address itself). None — or a refused or failed request — is null: show the placeholder.
import { artworkUrl, type ArtworkRequest } from '../../shared/api/media';

export async function queryArtwork(request: ArtworkRequest): Promise<Uint8Array | null> {
  try {
    const res = await fetch(artworkUrl(request), { credentials: 'same-origin' });
    if (!res.ok) return null;
    return new Uint8Array(await res.arrayBuffer());
  } catch {
    return null;
  }
}
