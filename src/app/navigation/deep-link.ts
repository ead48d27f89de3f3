// Hash addresses `#/<segment>`: the registry screen an address names.
import { bySegment, type RegistryEntry } from './registry';

/** The registry screen an address `#/<segment>` names, if any; a malformed address names none. */
export function screenFromHash(hash: string): RegistryEntry | undefined {
  const segment = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  if (!segment) return undefined;
  try {
    return bySegment(decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}
