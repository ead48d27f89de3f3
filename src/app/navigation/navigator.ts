// The navigator port: what a screen may ask of the stack it stands on.
import type { Prepared } from './prepared';
import type { ProviderServices } from '../../providers/provider-services';

/** A screen opened directly (not through the page registry): its URL segment and its lazily loaded module. */
export interface ScreenDef {
  /** Also the value of the screen element's `data-page` attribute. */
  readonly segment: string;
  readonly load: () => Promise<unknown>;
  /** The screens likely opened from this one: their code is fetched once this one is shown and idle. */
  readonly next?: () => readonly ScreenDef[];
  /**
   * Starts the screen's data requests at the tap, alongside its code; the screen receives what
   * this answers as its `prepared` property.
   */
  readonly prepare?: (params: Params, services: ProviderServices) => Prepared;
  /** How the dialog is announced when the screen opens as a modal. */
  readonly dialogLabel?: string;
}

/** A registry name (`'ClientesPage'`) or a screen given directly. */
export type PageRef = string | ScreenDef;

/** The named opening parameters of a screen; a name that was not passed reads as absent. */
export type Params = Record<string, unknown>;

/** The stack navigator a screen stands on (the root stack, or a modal's own stack). */
export interface Navigator {
  /** Opens the screen on top of this stack. */
  push(page: PageRef, params?: Params): Promise<void>;
  /**
   * Replaces this stack (inside a modal: the modal's stack, so the root stays in the modal layer).
   * Answers false when nothing changed: the screen's code could not be fetched and the user gave up.
   */
  setRoot(page: PageRef, params?: Params): Promise<boolean>;
  /** Shows the screen over everything, on a stack of its own. */
  presentModal(page: PageRef, params?: Params): Promise<void>;
  /**
   * Removes the current screen from its stack; inside a modal at its root, dismisses the modal.
   * Answers false when there is nothing to close to (the root screen of the root stack).
   */
  close(value?: unknown): Promise<boolean>;
}
