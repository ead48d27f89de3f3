// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PENDING_CLASS } from '../actions/tap-feedback';
import { IonNavigator, type NavElement } from './ion-navigator';
import type { ScreenDef } from './navigator';

/** A screen whose code arrives when the test says so, as on a slow connection. */
function slowScreen() {
  // The executor of a promise runs synchronously, so `arrive` is set before it is returned; the
  // `!` only tells the compiler so.
  let arrive!: () => void;
  const loaded = new Promise<void>((resolve) => (arrive = resolve));
  // Answers an object with a `default`, since `loadComponent` reads the component from there and
  // an undefined one would count as given up.
  const screen: ScreenDef = { segment: 'lenta', load: () => loaded.then(() => ({ default: {} })) };
  return { screen, arrive };
}

function navigator() {
  const calls: string[] = [];
  // `Array.push` answers the new length, so `> 0` records the call and answers true in one
  // expression.
  const nav = {
    push: async () => calls.push('push') > 0,
    setRoot: async () => calls.push('setRoot') > 0,
    pop: async () => true,
    getLength: async () => 1,
  } as unknown as NavElement;
  const presented: string[] = [];
  const retries: string[] = [];
  const navigator = new IonNavigator(() => nav, {
    // What this resolves to must not be undefined: `presentModal` takes that as the user having
    // given up and presents nothing.
    presentable: (screen) => screen.load(),
    present: async (screen) => void presented.push(screen.segment),
    // The user gives up at once when a screen's code can't be fetched.
    retry: async () => (retries.push('asked'), false),
    prepare: () => undefined,
  });
  return { navigator, calls, presented, retries };
}

/** A control on the page whose tap runs `action`; answers what the last tap started. */
function control(action: () => Promise<unknown>) {
  document.body.innerHTML = '<ion-button id="boton">Cotizador</ion-button>';
  const boton = document.getElementById('boton')!;
  let started: Promise<unknown> = Promise.resolve();
  boton.addEventListener('click', () => (started = action()));
  // The click listener runs synchronously inside `boton.click()`, so `started` already holds this
  // tap's promise when the comma expression answers it.
  return { boton, tap: () => (boton.click(), started) };
}

describe('the navigator while a screen loads', () => {
  it.each(['push', 'setRoot', 'presentModal'] as const)('%s: further taps while the first opening loads open nothing', async (op) => {
    const { screen, arrive } = slowScreen();
    const { navigator: nav, calls, presented } = navigator();
    let tapped = 0;
    // The first tap sees 0 and runs `op`; the second finds `tapped` at 2 and pushes; the third
    // finds 3 and sets a root. Each kind of opening is thus followed by two different ones.
    const { tap } = control(() => (tapped++ === 0 ? nav[op](screen) : tapped === 2 ? nav.push(screen) : nav.setRoot(screen)));
    const first = tap();
    // Awaited before `arrive()`, so the extra taps must settle without the screen's code. If they
    // waited behind the first opening, this line would never finish.
    await Promise.all([tap(), tap()]);
    arrive();
    await first;
    // `push` and `setRoot` leave their own names in `calls`, while a modal leaves its segment in
    // `presented`; joining both lists also shows that no other kind of opening slipped through.
    expect([...calls, ...presented]).toEqual([op === 'presentModal' ? 'lenta' : op]);
  });

  it('an opening the app asks for itself still goes while another one runs', async () => {
    const { screen, arrive } = slowScreen();
    const { navigator: nav, calls } = navigator();
    const { tap } = control(() => nav.setRoot(screen));
    const first = tap();
    // A timer turn lets the click's dispatch end, so the next `setRoot` counts as the app's own
    // call and not as part of the tap.
    await new Promise((resolve) => setTimeout(resolve));
    const own = nav.setRoot({ segment: 'modo', load: async () => ({ default: {} }) });
    arrive();
    await Promise.all([first, own]);
    // Both openings record the same word, so this proves that two went through, not which came
    // first.
    expect(calls).toEqual(['setRoot', 'setRoot']);
  });

  it('a failed load, given up, lets the next tap try again', async () => {
    const { navigator: nav, calls, retries } = navigator();
    let fails = true;
    // `fails` is read at each tap, so the same control first opens a screen whose load rejects and
    // later one that loads.
    const { tap } = control(() => nav.push(fails ? { segment: 'rota', load: () => Promise.reject(new Error('chunk')) } : { segment: 'bien', load: async () => ({ default: {} }) }));
    await tap();
    // With `retry` answering false, `loadWithRetry` gives undefined and `open` returns before it
    // touches the stack: one question, no push.
    expect([calls, retries]).toEqual([[], ['asked']]);
    fails = false;
    await tap();
    expect(calls).toEqual(['push']);
  });

  it('the tapped control and the document show at once that the tap was taken, until the screen is up', async () => {
    const { screen, arrive } = slowScreen();
    const { navigator: nav } = navigator();
    const { boton, tap } = control(() => nav.push(screen));
    // Not awaited, because the marks must be there as soon as the click returns, while the code is
    // still loading.
    const opening = tap();
    expect(boton.classList.contains(PENDING_CLASS)).toBe(true);
    expect(boton.getAttribute('aria-busy')).toBe('true');
    expect(document.documentElement.classList.contains('accion-activa')).toBe(true);
    arrive();
    await opening;
    expect(boton.classList.contains(PENDING_CLASS)).toBe(false);
    expect(boton.hasAttribute('aria-busy')).toBe(false);
    expect(document.documentElement.classList.contains('accion-activa')).toBe(false);
  });

  // In the second case the button is no descendant of the form; only its `form` attribute,
  // matching the form's id, ties the two together.
  it.each([
    ['inside it', '<form><input id="campo"><ion-button type="submit">Ingresar</ion-button></form>'],
    ['in a bar outside it', '<form id="cot"><input id="campo"></form><ion-button type="submit" form="cot">Registrar</ion-button>'],
  ])('the enter key in a form marks its submit button %s', async (_where, html) => {
    const { screen, arrive } = slowScreen();
    const { navigator: nav } = navigator();
    document.body.innerHTML = html;
    const campo = document.getElementById('campo')!;
    let opening: Promise<void> | undefined;
    // A dispatched key event does not submit a form by itself, so the listener starts the opening,
    // from within the keydown.
    campo.addEventListener('keydown', () => (opening = nav.push(screen)));
    campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.querySelector('ion-button')!.classList.contains(PENDING_CLASS)).toBe(true);
    arrive();
    await opening;
  });
});
