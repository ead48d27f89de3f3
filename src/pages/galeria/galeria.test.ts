/*
 * Pins the gallery's fixed picture order: even indexes hold model 1, odd ones model 2.
 */
import { expect, it } from 'vitest';
import { Galeria } from './galeria';

it('shows sixteen pictures alternating model 1 and model 2, model 1 first', () => {
  expect(new Galeria().imagenes).toEqual([1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2]);
});
