// A picture with a fallback chain: each source is tried when the one before it fails to load,
// and the placeholder shows when none is left. Only http(s) addresses and the app's own files
// are ever loaded: an address from outside that names another scheme is passed over.
import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';

export interface FallbackImageProps {
  /** Tried in order: network addresses, or paths of shipped pictures ("assets/images/…"). */
  sources: readonly string[];
  placeholder: ComponentChild;
  class?: string;
  /** Empty for a picture beside its own title, which says it all. */
  alt?: string;
  /** Pictures in a long list load as they come near the screen. */
  lazy?: boolean;
}

/** Sources already checked: a list draws the same few pictures again and again. */
const checked = new Map<string, string | null>();
const CHECKED_MAX = 500;

/** The address to load for a source, or null when it must not be loaded. */
export function imageAddress(source: string): string | null {
  let address = checked.get(source);
  if (address === undefined) {
    if (checked.size >= CHECKED_MAX) checked.clear();
    checked.set(source, (address = checkAddress(source)));
  }
  return address;
}

function checkAddress(source: string): string | null {
  const text = source.trim();
  if (!text) return null;
  // A shipped picture: its path under the app's base, spaces in its name encoded.
  const isAsset = text.startsWith('assets/');
  const candidate = isAsset ? import.meta.env.BASE_URL + encodeURI(text) : text;
  try {
    const url = new URL(candidate, globalThis.location?.href ?? 'http://app.invalid/');
    return url.protocol === 'http:' || url.protocol === 'https:' ? candidate : null;
  } catch {
    return null;
  }
}

export function FallbackImage({ sources, placeholder, class: cls, alt = '', lazy = false }: FallbackImageProps) {
  const usable = sources.map(imageAddress).filter((a): a is string => a !== null);
  const key = usable.join('\n');
  const [state, setState] = useState({ key, failed: 0 });
  // New sources start their own chain from the top.
  const failed = state.key === key ? state.failed : 0;
  const src = usable[failed];
  if (src === undefined) return <>{placeholder}</>;
  return (
    <img
      key={src}
      class={cls}
      src={src}
      alt={alt}
      decoding="async"
      loading={lazy ? 'lazy' : 'eager'}
      onError={() => setState({ key, failed: failed + 1 })}
    />
  );
}
