import { bySegment, type RegistryEntry } from './registry';

/** The registry screen an address `#/<segment>` names, if any. */
export function screenFromHash(hash: string): RegistryEntry | undefined {
  const segment = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  return segment ? bySegment(decodeURIComponent(segment)) : undefined;
}
