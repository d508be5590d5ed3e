/*
 * Proves that a back press runs the newest control still registered, and that on a phone the app
 * is minimized when the handler reports that it did nothing. The controls append their names to
 * one shared list, which shows both their order and that none ran twice.
 */
import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { BackControls } from '../../../app/src/core/backControls';
import { capacitorBackButton } from '../../../app/src/platform/native/capacitorBackButton';

describe('the back key', () => {
  it('runs the control of the screen in front, also while the screen before it is still leaving', () => {
    const controls = new BackControls();
    const ran: string[] = [];
    expect(controls.back()).toBe(false);
    const removeList = controls.add(() => ran.push('list'));
    const removeDetail = controls.add(() => ran.push('detail'));
    expect(controls.back()).toBe(true);
    // Back to the list: the list's new screen comes in before the detail has gone.
    const removeNewList = controls.add(() => ran.push('new list'));
    // Controls leave out of order here: from list, detail and new list the first two go, and the
    // next press must still find the new list.
    removeDetail();
    removeList();
    expect(controls.back()).toBe(true);
    removeNewList();
    expect(controls.back()).toBe(false);
    expect(ran).toEqual(['detail', 'new list']);
  });

  it.each([
    ['a step of the app', true, 0],
    ['no step', false, 1],
  ])('on a phone, after %s the app goes to the background only where the app took none', (_, handled, minimized) => {
    const events: string[] = [];
    let press: () => void = () => undefined;
    const addListener = (async (eventName: string, listener: () => void) => {
      events.push(eventName);
      press = listener;
      return { remove: async () => undefined };
    }) as AppPlugin['addListener'];
    const app = { addListener, minimizeApp: vi.fn<AppPlugin['minimizeApp']>(async () => undefined) };
    capacitorBackButton(app).onBack(() => handled);
    expect(events).toEqual(['backButton']);
    // The press is not awaited, so minimizeApp has to be called in the same turn for the count
    // below to hold.
    press();
    expect(app.minimizeApp).toHaveBeenCalledTimes(minimized);
  });
});
