import { describe, expect, it } from 'vitest';
import type { BackButtonPort, BackScene } from '../platform/backButton';
import { FakeAppState } from '../platform/node/fakes';
import { backStep, followBackButton, type BackStep } from './backButton';

const scene = (over: Partial<BackScene> = {}): BackScene => ({
  blocked: false,
  layer: false,
  view: false,
  ...over,
});

describe('backStep', () => {
  it.each<[string, Partial<BackScene>, string | undefined, BackStep]>([
    ['a popup over a view closes first', { layer: true, view: true }, 'tab.home', 'close-layer'],
    ['a view closes before its tab goes', { view: true }, 'tab.profile', 'close-view'],
    ['the profile tab goes home', {}, 'tab.profile', 'home'],
    ['the terms tab goes home', {}, 'tab.tou', 'home'],
    ['the home tab leaves the app', {}, 'tab.home', 'leave'],
    [
      'the loading block over a view and popup holds all',
      { blocked: true, layer: true, view: true },
      'tab.profile',
      'nothing',
    ],
    ['the loading block on the home tab does not leave', { blocked: true }, 'tab.home', 'nothing'],
    ['no screen yet (the way to the first one)', {}, undefined, 'nothing'],
    ['an unknown state', {}, 'init', 'nothing'],
  ])('%s', (_, over, state, step) => {
    expect(backStep(scene(over), state)).toBe(step);
  });
});

describe('followBackButton', () => {
  it('claims the button, then acts on each press with the state of that moment', () => {
    let press: ((scene: BackScene) => void) | undefined;
    const done: string[] = [];
    const port: BackButtonPort = {
      onPress: (handler) => void (press = handler),
      closeLayer: () => void done.push('layer'),
      closeView: () => void done.push('view'),
    };
    const appState = new FakeAppState();
    let state = 'tab.tou';
    followBackButton({
      backButton: port,
      appState,
      state: () => state,
      go: (to) => {
        done.push(to);
        state = to;
      },
    });
    expect(appState.backButtonClaimed).toBe(true);

    press!(scene({ layer: true, view: true }));
    press!(scene({ view: true }));
    press!(scene({ blocked: true }));
    press!(scene());
    expect(appState.exits).toBe(0);
    press!(scene());
    expect(done).toEqual(['layer', 'view', 'tab.home']);
    expect(appState.exits).toBe(1);
  });
});
